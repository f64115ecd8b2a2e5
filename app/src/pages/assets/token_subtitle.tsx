import { Fmt } from '../../core/format';
import type { Token } from '../../models/models';

/**
 * The grey line under a token's symbol: its name and short contract, or "主币" for the coin.
 * Where the line is too long the name gives way; the contract, which the user checks before
 * adding a token, is always shown whole (head and tail).
 */
export function TokenSubtitle({ token }: { token: Token }) {
  return (
    <span className="assets-token-line-subtitle">
      <span className="assets-token-line-name">{token.name}</span>
      <span className="assets-token-line-contract">
        {token.isNative ? ' · 主币' : ` · ${Fmt.shortAddress(token.address)}`}
      </span>
    </span>
  );
}
