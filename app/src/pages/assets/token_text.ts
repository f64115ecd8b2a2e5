import { Fmt } from '../../core/format';
import type { Token } from '../../models/models';

/** The grey line under a token's symbol: its name and short contract, or "主币" for the coin. */
export function tokenSubtitle(token: Token): string {
  return token.isNative
    ? `${token.name} · 主币`
    : `${token.name} · ${Fmt.shortAddress(token.address)}`;
}
