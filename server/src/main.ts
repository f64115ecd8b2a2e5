/*
 * Reads the configuration, builds the logger from it, then starts either the plain server or the
 * dev stack. Each path hands its close function to `onShutdown` only after startup has resolved,
 * so these signal handlers are not in place while it is still starting. A failure in any of these
 * steps rejects `main` and reaches the single catch below it, which picks the message by the kind
 * of error and exits with 1.
 */
import { ConfigError, configFromObject, readConfigObject } from './config';
import { createLogger } from './plugins/logging';
import { startServer } from './server';

/** A failure whose message tells the operator all there is: printed without a stack. */
class StartFailure extends Error {}

// `npm start`: the configured server, and unless ZU_DEV_CHAIN=0 a local dev chain with demo tokens.
async function main(): Promise<void> {
  const env = process.env;
  // Kept apart from the parsed `config`, because the dev stack takes this raw object as its
  // `baseConfig`.
  const fileConfig = readConfigObject(env);
  const config = configFromObject(fileConfig, env);
  const logger = createLogger({
    level: config.logLevel,
    file: config.logFile,
    fileMaxMb: config.logFileMaxMb,
    fileCount: config.logFileCount,
  });

  if (!config.devChain) {
    if (config.chains.length === 0)
      console.warn('No chains are configured (ZU_DEV_CHAIN=0 and no chains in the config file).');
    const server = await startServer(config, { loggerInstance: logger });
    onShutdown(
      () => server.close(),
      () => {},
    );
    console.log(`Zuzu is running at ${server.url}`);
    return;
  }

  // The dev stack is loaded here only: a server without the dev chain never loads its code.
  const [{ startDevStack }, { DataDirInUseError }] = await Promise.all([
    import('../dev/dev_stack'),
    import('../dev/data_lock'),
  ]);
  const stack = await startDevStack({
    dataDir: config.dataDir,
    host: config.host,
    port: config.port,
    persistChain: true,
    env,
    baseConfig: fileConfig,
    loggerInstance: logger,
  }).catch((err: unknown) => {
    // `DataDirInUseError` exists only inside this branch, through the dynamic import, so it is
    // turned into a `StartFailure` that the catch of `main` can recognise without loading dev
    // code.
    throw err instanceof DataDirInUseError ? new StartFailure(err.message) : err;
  });
  onShutdown(
    () => stack.close(),
    () => stack.kill(),
  );
  console.log('');
  console.log(`Zuzu is running at ${stack.url}`);
  console.log(`Local dev chain ${stack.chainId} (JSON-RPC ${stack.rpcUrl})`);
  console.log(`Demo DApp site ${stack.demoDAppUrl}/`);
  console.log(`DApp connection relay ${stack.wcRelayUrl}`);
  console.log(
    `Local test network ${stack.testnet.chainId} (JSON-RPC ${stack.testnet.rpcUrl}), demo token ${stack.testnet.tokens.usdc.symbol} ${stack.testnet.tokens.usdc.address}`,
  );
  console.log(
    `Demo tokens: ${stack.tokens.usdt.symbol} ${stack.tokens.usdt.address}, ${stack.tokens.zuzu.symbol} ${stack.tokens.zuzu.address}`,
  );
  console.log(
    `Tokens to add by hand: ${stack.tokens.dai.symbol} ${stack.tokens.dai.address}, ${stack.tokens.link.symbol} ${stack.tokens.link.address}`,
  );
  console.log('Import this TEST mnemonic in the app to see funds (never use it for real money):');
  console.log(`  ${stack.mnemonic}`);
  console.log(`  account ${stack.account}`);
  console.log('');
}

/**
 * `close` is the orderly, asynchronous way out. `kill` runs in the `exit` event, also after a
 * successful `close`, since `process.exit` fires that event; Node waits for no promise there, so
 * `kill` must do its work synchronously.
 */
function onShutdown(close: () => Promise<void>, kill: () => void): void {
  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // Both signals share the flag: a SIGTERM that follows a SIGINT does not call `close` a
      // second time.
      if (closing) return;
      closing = true;
      close().then(
        () => process.exit(0),
        (err: unknown) => {
          console.error(err);
          process.exit(1);
        },
      );
    });
  }
  // Whatever ends the process, the dev chain must not outlive it.
  process.on('exit', kill);
}

main().catch((err: unknown) => {
  if (err instanceof ConfigError) console.error(`Configuration error: ${err.message}`);
  else if (err instanceof StartFailure) console.error(err.message);
  else if (isAddressInUse(err))
    console.error(
      `${err.address}:${err.port} is in use by another program; set ZU_PORT to another port, or to 0 for one the system picks`,
    );
  else console.error(err);
  process.exit(1);
});

/**
 * The `?.` matters because anything can be thrown, null included. Only the code is tested; Node
 * sets `address` and `port` on a failed listen.
 */
function isAddressInUse(err: unknown): err is { address: string; port: number } {
  return (err as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE';
}
