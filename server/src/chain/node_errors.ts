import { ApiError, ErrorCode } from '../envelope';

/**
 * Node rejections of a raw transaction, by the node's own error text. Nodes answer all of these
 * with the same generic JSON-RPC code, so the text is the only thing that tells them apart.
 */
const REJECTIONS: readonly { pattern: RegExp; msg: string }[] = [
  {
    pattern: /nonce too low|nonce has already been used|already used nonce/i,
    msg: 'nonce 过低，请刷新后重试',
  },
  { pattern: /nonce too high|nonce gap/i, msg: 'nonce 过高，请刷新后重试' },
  { pattern: /insufficient funds|insufficient balance|lack of funds/i, msg: '余额不足' },
  {
    pattern:
      /underpriced|fee too low|gas price too low|less than block base fee|base fee|tip too low/i,
    msg: '手续费过低',
  },
  { pattern: /intrinsic gas too low|gas too low|out of gas/i, msg: 'Gas 上限过低' },
  {
    pattern: /exceeds block gas limit|gas limit reached|exceeds the configured cap/i,
    msg: 'Gas 上限过高',
  },
  { pattern: /txpool is full|transaction pool is full|too many/i, msg: '节点繁忙，请稍后重试' },
  { pattern: /invalid sender|invalid signature/i, msg: '交易签名无效' },
  { pattern: /chain ?id/i, msg: '交易的链 ID 与所选网络不符' },
];

const ALREADY_KNOWN =
  /already known|known transaction|already imported|already exists|already in (the )?(tx)?pool/i;

/** True when the node answers that it already holds this very transaction. */
export function isAlreadyKnown(nodeMessage: string): boolean {
  return ALREADY_KNOWN.test(nodeMessage);
}

/** The user's error for a node's refusal of a raw transaction. */
export function broadcastRejection(nodeMessage: string): ApiError {
  const hit = REJECTIONS.find((r) => r.pattern.test(nodeMessage));
  return new ApiError(ErrorCode.chainFailure, hit?.msg ?? '节点拒绝了该交易', {
    cause: new Error(`node refused transaction: ${nodeMessage}`),
  });
}

/** The user's error for a node that could not be reached or did not answer in time. */
export function nodeUnavailable(cause: unknown): ApiError {
  return new ApiError(ErrorCode.chainFailure, '区块链节点暂时不可用，请稍后重试', { cause });
}
