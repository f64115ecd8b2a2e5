import { ApiError, ErrorCode } from '../envelope';

/** A node's refusal of a call: its JSON-RPC error code (when it sent one) and message. */
export interface NodeRefusal {
  code?: number;
  message: string;
}

/** The user's messages for the causes of a refused transaction. */
export const REFUSAL_MSG = {
  nonceTooLow: 'nonce 过低，请刷新后重试',
  nonceTooHigh: 'nonce 过高，请刷新后重试',
  funds: '余额不足',
  replacement: '已有相同 nonce 的交易在等待打包，替换它需要更高的手续费',
  feeTooLow: '手续费过低',
  feeCap: '网络费超过节点允许的上限',
  gasTooHigh: 'Gas 上限过高',
  gasTooLow: 'Gas 上限过低',
  busy: '节点繁忙，请稍后重试',
  signature: '交易签名无效',
  chain: '交易的链 ID 与所选网络不符',
  badTransaction: '交易数据无法解析',
  unsupported: '节点不支持发送交易',
  generic: '节点拒绝了该交易',
} as const;

/**
 * Families of refusal messages, first match wins. Nodes answer almost all of these with the same
 * generic JSON-RPC codes, and not the same ones (anvil -32003, Hardhat -32000, Hardhat -32602 for a
 * foreign chain), so the wording tells the cause. Each family covers the wording of the widely run
 * execution clients (go-ethereum, Nethermind, Besu, Erigon, Reth) and dev nodes (anvil, Hardhat);
 * the tests hold an example of each. Order matters where wordings overlap: a replacement before
 * other "underpriced", a gas limit above the block's before "intrinsic gas".
 */
const FAMILIES: readonly { pattern: RegExp; msg: string }[] = [
  {
    pattern: /nonce too low|oldnonce|nonce has already been used|already used nonce/i,
    msg: REFUSAL_MSG.nonceTooLow,
  },
  {
    pattern: /nonce too high|nonce ?gap|nonce ?too ?far ?in ?future|future nonce/i,
    msg: REFUSAL_MSG.nonceTooHigh,
  },
  {
    pattern:
      /insufficient ?funds|insufficient balance|lack of funds|(doesn't|does not) have enough funds|upfront cost exceeds/i,
    msg: REFUSAL_MSG.funds,
  },
  { pattern: /replace(ment)?( transaction)? underpriced/i, msg: REFUSAL_MSG.replacement },
  {
    pattern:
      /underpriced|fee ?too ?low|less than (the )?block base fee|too low for the next block|below (the )?(current )?base fee|gas price below|tip too low/i,
    msg: REFUSAL_MSG.feeTooLow,
  },
  { pattern: /exceeds the configured cap|fee cap exceeded/i, msg: REFUSAL_MSG.feeCap },
  {
    pattern:
      /intrinsic gas too high|exceeds (the )?block gas limit|gas ?limit ?exceeded|gas limit too high/i,
    msg: REFUSAL_MSG.gasTooHigh,
  },
  {
    pattern: /intrinsic ?gas|requires at least \d+ gas|gas limit too low/i,
    msg: REFUSAL_MSG.gasTooLow,
  },
  {
    pattern: /txpool is full|transaction pool is full|pool ?overflow|account limit exceeded/i,
    msg: REFUSAL_MSG.busy,
  },
  { pattern: /invalid sender|invalid (transaction )?signature/i, msg: REFUSAL_MSG.signature },
  {
    pattern: /chain ?id|signed for another chain|incompatible EIP-155/i,
    msg: REFUSAL_MSG.chain,
  },
];

/**
 * JSON-RPC codes whose meaning every node shares (JSON-RPC 2.0 and EIP-1474), for refusals whose
 * wording no family knows.
 */
const CODES: ReadonlyMap<number, string> = new Map([
  [-32005, REFUSAL_MSG.busy], // limit exceeded
  [-32601, REFUSAL_MSG.unsupported], // method not found
  [-32602, REFUSAL_MSG.badTransaction], // invalid params
]);

const ALREADY_KNOWN =
  /already ?known|\bknown transaction|already imported|already exists|already in (the )?(tx)?pool/i;

/** True when the node answers that it already holds this very transaction. */
export function isAlreadyKnown(nodeMessage: string): boolean {
  return ALREADY_KNOWN.test(nodeMessage);
}

/** The user's message for a node's refusal of a raw transaction. */
export function refusalMessage(refusal: NodeRefusal): string {
  const hit = FAMILIES.find((f) => f.pattern.test(refusal.message));
  if (hit) return hit.msg;
  return (refusal.code !== undefined && CODES.get(refusal.code)) || REFUSAL_MSG.generic;
}

/** The user's error for a node's refusal of a raw transaction; the node's own text goes to the log. */
export function broadcastRejection(refusal: NodeRefusal): ApiError {
  return new ApiError(ErrorCode.chainFailure, refusalMessage(refusal), {
    cause: new Error(`node refused transaction (${refusal.code ?? 'no code'}): ${refusal.message}`),
  });
}

/** The user's error for a node that could not be reached or did not answer in time. */
export function nodeUnavailable(cause: unknown): ApiError {
  return new ApiError(ErrorCode.chainFailure, '区块链节点暂时不可用，请稍后重试', { cause });
}
