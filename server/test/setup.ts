import { afterAll } from 'vitest';
import { stopServerProcesses } from './server_process';

// A server process a test file started is stopped once the file is done, however its tests ended.
afterAll(stopServerProcesses);
