import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Navigator } from './navigator';
import { NavigatorView, useScreen } from './navigator_view';

/** A page with a heading, a field and a button that opens `open`. */
function Page({ title, open }: { title: string; open?: () => void }) {
  return (
    <div>
      <h1>{title}</h1>
      <input aria-label={`${title} field`} />
      {open ? <button onClick={open}>open from {title}</button> : null}
    </div>
  );
}

/** A dialog with a title and two buttons; the second closes it with "ok". */
function Dialog({ title, autofocus = false }: { title?: string; autofocus?: boolean }) {
  const ctx = useScreen();
  return (
    <div>
      {title ? <h2>{title}</h2> : null}
      <button autoFocus={autofocus}>first of {title}</button>
      <button onClick={() => ctx.pop('ok')}>last of {title}</button>
    </div>
  );
}

describe('focus, names and keys of the navigator view', () => {
  let nav: Navigator;

  // The rules come as a chunk of their own at the person's first act (a key here), which then
  // names the start's screen; every case below runs with them here.
  beforeAll(async () => {
    const start = new Navigator();
    start.setRoot(() => <h1>起点</h1>, { syncHistory: false });
    const { unmount } = render(<NavigatorView navigator={start} />);
    expect(document.title).not.toBe('起点 - Zuzu');
    fireEvent.keyDown(document.body, { key: 'Shift' });
    await waitFor(() => expect(document.title).toBe('起点 - Zuzu'));
    unmount();
  });

  beforeEach(() => {
    nav = new Navigator();
    nav.animationMs = 0;
    nav.setRoot(
      () => <Page title="首页" open={() => void nav.push(() => <Page title="转账" />)} />,
      {
        syncHistory: false,
      },
    );
  });

  afterEach(() => {
    nav.setRoot(() => null, { syncHistory: false });
    document.title = '';
  });

  it('names a pushed page in the title and hands it focus at its heading; back gives it back', async () => {
    render(<NavigatorView navigator={nav} />);
    await waitFor(() => expect(document.title).toBe('首页 - Zuzu'));
    // The start's own screen keeps the browser's focus.
    expect(document.activeElement).toBe(document.body);
    const opener = screen.getByRole('button', { name: 'open from 首页' });
    await userEvent.click(opener);
    const heading = screen.getByRole('heading', { name: '转账' });
    expect(document.activeElement).toBe(heading);
    await waitFor(() => expect(document.title).toBe('转账 - Zuzu'));
    act(() => nav.pop());
    await waitFor(() => expect(document.title).toBe('首页 - Zuzu'));
    expect(document.activeElement).toBe(opener);
  });

  it("focuses a lazy page's heading once it is drawn, and leaves an autofocus field its focus", async () => {
    render(<NavigatorView navigator={nav} />);
    let show!: () => void;
    function Late() {
      const [ready, setReady] = useStateLater();
      show = setReady;
      return ready ? <h1>后来的</h1> : <p>加载中</p>;
    }
    act(() => void nav.push(() => <Late />));
    expect(document.activeElement).toBe(document.body);
    act(() => show());
    await waitFor(() => expect(document.activeElement).toHaveTextContent('后来的'));

    act(() => void nav.push(() => <input aria-label="auto" autoFocus />));
    expect(document.activeElement).toBe(screen.getByLabelText('auto'));
  });

  it('names a dialog by its title, moves focus in, keeps Tab inside and makes the page below inert', async () => {
    render(<NavigatorView navigator={nav} />);
    const opener = screen.getByRole('button', { name: 'open from 首页' });
    opener.focus();
    act(() => void nav.push(() => <Dialog title="确认转账" />, { kind: 'dialog' }));
    const dialog = screen.getByRole('dialog', { name: '确认转账' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    const first = screen.getByRole('button', { name: 'first of 确认转账' });
    const last = screen.getByRole('button', { name: 'last of 确认转账' });
    expect(document.activeElement).toBe(first);
    const pageLayer = opener.closest('.zu-route') as HTMLElement;
    expect(pageLayer).toHaveAttribute('inert');
    // Visible under the dim area, only out of reach.
    expect(pageLayer.style.visibility).toBe('');

    await userEvent.tab();
    expect(document.activeElement).toBe(last);
    await userEvent.tab();
    expect(document.activeElement).toBe(first);
    await userEvent.tab({ shift: true });
    expect(document.activeElement).toBe(last);
  });

  it('names a sheet without a title by the label it was pushed with', () => {
    render(<NavigatorView navigator={nav} />);
    act(() => void nav.push(() => <Dialog />, { kind: 'sheet', label: '计价货币' }));
    expect(screen.getByRole('dialog', { name: '计价货币' })).toBeInTheDocument();
  });

  it.each([
    { kind: 'dialog' as const, dismissible: true, closes: true },
    { kind: 'sheet' as const, dismissible: true, closes: true },
    { kind: 'dialog' as const, dismissible: false, closes: false },
  ])(
    'Escape on a $kind (dismissible $dismissible) closes it like back: $closes, focus back on the opener',
    async ({ kind, dismissible, closes }) => {
      render(<NavigatorView navigator={nav} />);
      const opener = screen.getByRole('button', { name: 'open from 首页' });
      opener.focus();
      let result: Promise<unknown> = Promise.resolve('unset');
      act(() => {
        result = nav.push(() => <Dialog title="选择" />, { kind, dismissible });
      });
      await userEvent.keyboard('{Escape}');
      if (!closes) {
        expect(screen.getByRole('dialog', { name: '选择' })).toBeInTheDocument();
        return;
      }
      await expect(result).resolves.toBeUndefined();
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(opener.closest('.zu-route')).not.toHaveAttribute('inert');
      expect(document.activeElement).toBe(opener);
    },
  );

  it("leaves a dialog's own autofocus field focused, and returns focus from a dialog closed by its button", async () => {
    render(<NavigatorView navigator={nav} />);
    const opener = screen.getByRole('button', { name: 'open from 首页' });
    opener.focus();
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = nav.push(() => <Dialog title="密码" autofocus />, { kind: 'dialog' });
    });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'first of 密码' }));
    await userEvent.click(screen.getByRole('button', { name: 'last of 密码' }));
    await expect(result).resolves.toBe('ok');
    expect(document.activeElement).toBe(opener);
  });

  it('returns focus to a dialog below when the sheet opened from it closes', async () => {
    render(<NavigatorView navigator={nav} />);
    act(() => void nav.push(() => <Dialog title="下面" />, { kind: 'dialog' }));
    const inDialog = screen.getByRole('button', { name: 'first of 下面' });
    act(() => void nav.push(() => <Dialog title="上面" />, { kind: 'sheet' }));
    expect(inDialog.closest('.zu-route')).toHaveAttribute('inert');
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '上面' })).toBeNull());
    expect(document.activeElement).toBe(inDialog);
  });
});

/** A flag set from outside, as a lazy page's chunk arriving. */
function useStateLater(): [boolean, () => void] {
  const [ready, setReady] = useState(false);
  return [ready, () => setReady(true)];
}
