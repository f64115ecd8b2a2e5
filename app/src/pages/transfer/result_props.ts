import type { KeptTransfer } from '../../state/kept_transfers';

export interface TxResultPageProps {
  chainId: number;
  hash: string;
  /** "-", the amount as typed, a blank and the token symbol. */
  amount: string;
  recipient: string;
}

/** What the result page of a kept transfer shows it by. */
export function resultProps(kept: KeptTransfer): TxResultPageProps {
  return {
    chainId: kept.chain_id,
    hash: kept.hash,
    amount: kept.amount_line,
    recipient: kept.claim.to,
  };
}
