import { act } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../test/render_screen';
import { errorText } from '../core/error_text';
import { nav } from '../nav/navigator';
import { ZuDialog } from './zu_feedback';

// The text dialog's own chunk cannot be fetched, as when the phone is offline before the app
// was kept for offline use.
vi.mock('./zu_input_dialog', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

describe('a text dialog whose code cannot be fetched', () => {
  it('fails with the words a screen shows, and opens nothing', async () => {
    const { ctx } = renderScreen(() => <div />);
    const depth = nav.stack.length;
    let asked: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      asked = ZuDialog.input(ctx, '修改名称');
    });
    const failure = await asked.then(
      () => null,
      (error: unknown) => error,
    );
    expect(errorText(failure)).toBe('页面加载失败，请检查网络');
    expect(nav.stack).toHaveLength(depth);
  });
});
