// The floor of the start-up benchmark: a bare React 19 app built by the same Vite, painting the
// welcome text and then timing one request to the backend: the same balance request the app
// makes, with a device token the benchmark registered (the round trip that the app's balances
// may add on top of a first paint).
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';

declare global {
  interface Window {
    __zuRoundTripMs?: number;
  }
}

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(createElement('h1', null, '多链钱包，安全好用'));
  requestAnimationFrame(() => {
    const started = performance.now();
    const query = new URLSearchParams(location.search);
    void fetch('/api/v1/wallet/balance', {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${query.get('token') ?? ''}`,
      },
      body: JSON.stringify({
        chain_id: Number(query.get('chain')),
        address: query.get('address'),
        token_ids: [],
      }),
    })
      .then((r) => r.text())
      .then(() => {
        window.__zuRoundTripMs = performance.now() - started;
      });
  });
}
