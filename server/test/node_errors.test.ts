/*
 * Feeds recorded node answers to the functions that classify them, with no node or server running.
 * The table pairs a cause with the code and text a node sends for it, and the first test turns a
 * row into a case of its own. The remaining tests cover what the user sees against what is kept
 * for the log, and how a repeated submission is told from a real refusal. Nothing is shared
 * between cases, so their order does not matter and a new wording needs just a new row.
 */
import { describe, expect, it } from 'vitest';
import {
  broadcastRejection,
  isAlreadyKnown,
  REFUSAL_MSG,
  refusalMessage,
  type NodeRefusal,
} from '../src/chain/node_errors';

/**
 * The rows refer to the messages by key, so rewording a text in REFUSAL_MSG breaks nothing here,
 * while sorting a refusal under the wrong cause does. The code alone can't pick the cause:
 * go-ethereum sends -32000 for a low nonce, missing funds and a full pool alike, and -32003 means
 * three different things from anvil and a fourth from Besu. Upper and lower case differ between
 * nodes as well.
 */
const M = REFUSAL_MSG;

/** [cause, node implementation, its refusal]: what each widely run node answers for each cause. */
const WORDINGS: [string, string, NodeRefusal][] = [
  // nonce already used
  [
    M.nonceTooLow,
    'go-ethereum',
    { code: -32000, message: 'nonce too low: address 0xf39F…, tx: 0 state: 7' },
  ],
  [M.nonceTooLow, 'anvil', { code: -32003, message: 'nonce too low' }],
  [
    M.nonceTooLow,
    'Hardhat',
    {
      code: -32000,
      message:
        "Nonce too low. Expected nonce to be 1 but got 0. Note that transactions can't be queued when automining.",
    },
  ],
  [M.nonceTooLow, 'Besu', { code: -32001, message: 'Nonce too low' }],
  [
    M.nonceTooLow,
    'Nethermind',
    { code: -32010, message: 'OldNonce, Current nonce: 7, nonce of rejected tx: 0' },
  ],
  [M.nonceTooLow, 'Erigon', { code: -32000, message: 'nonce too low' }],
  // nonce ahead of the account
  [M.nonceTooHigh, 'go-ethereum', { code: -32000, message: 'nonce too high' }],
  [
    M.nonceTooHigh,
    'Hardhat',
    {
      code: -32000,
      message:
        "Nonce too high. Expected nonce to be 1 but got 5. Note that transactions can't be queued when automining.",
    },
  ],
  [M.nonceTooHigh, 'Nethermind', { code: -32010, message: 'NonceGap, Future nonce. Gap: 2' }],
  [M.nonceTooHigh, 'Besu', { code: -32000, message: 'Nonce too far in future' }],
  [M.nonceTooHigh, 'Reth', { code: -32000, message: 'nonce gap' }],
  // lack of funds
  [
    M.funds,
    'go-ethereum',
    {
      code: -32000,
      message:
        'insufficient funds for gas * price + value: address 0x7099… have 1000 want 21000000',
    },
  ],
  [M.funds, 'anvil', { code: -32003, message: 'Insufficient funds for gas * price + value' }],
  [
    M.funds,
    'Hardhat',
    {
      code: -32000,
      message:
        "Sender doesn't have enough funds to send tx. The max upfront cost is: 1000078750000000000 and the sender's balance is: 1000000000000000000.",
    },
  ],
  [M.funds, 'Besu', { code: -32004, message: 'Upfront cost exceeds account balance' }],
  [
    M.funds,
    'Nethermind',
    {
      code: -32010,
      message: 'InsufficientFunds, Account balance: 0, cumulative cost: 21000000000000',
    },
  ],
  [M.funds, 'Erigon', { code: -32000, message: 'insufficient funds' }],
  // a second transaction of the same nonce without a higher fee
  [M.replacement, 'go-ethereum', { code: -32000, message: 'replacement transaction underpriced' }],
  [M.replacement, 'anvil', { code: -32003, message: 'replacement transaction underpriced' }],
  [
    M.replacement,
    'Hardhat',
    {
      code: -32000,
      message:
        'Replacement transaction underpriced. A gasPrice/maxFeePerGas of at least 4125000000 is necessary to replace the existing transaction with nonce 1.',
    },
  ],
  [M.replacement, 'Besu', { code: -32000, message: 'Replacement transaction underpriced' }],
  [M.replacement, 'Erigon', { code: -32000, message: 'replace underpriced' }],
  // gas price below the base fee or the pool's floor
  [
    M.feeTooLow,
    'go-ethereum',
    {
      code: -32000,
      message:
        'max fee per gas less than block base fee: address 0xf39F…, maxFeePerGas: 1, baseFee: 875000000',
    },
  ],
  [
    M.feeTooLow,
    'go-ethereum (pool floor)',
    { code: -32000, message: 'transaction underpriced: tip needed 1000000, tip permitted 0' },
  ],
  [M.feeTooLow, 'anvil', { code: -32003, message: 'max fee per gas less than block base fee' }],
  [
    M.feeTooLow,
    'Hardhat',
    {
      code: -32000,
      message:
        'Transaction gasPrice (1) is too low for the next block, which has a baseFeePerGas of 765701563',
    },
  ],
  [M.feeTooLow, 'Besu', { code: -32009, message: 'Gas price below current base fee' }],
  [
    M.feeTooLow,
    'Besu (pool floor)',
    { code: -32009, message: 'Gas price below configured minimum gas price' },
  ],
  [
    M.feeTooLow,
    'Nethermind',
    {
      code: -32010,
      message:
        'FeeTooLow, MaxFeePerGas too low. MaxFeePerGas: 1, BaseFee: 7, MaxPriorityFeePerGas:0, Block number: 100',
    },
  ],
  [M.feeTooLow, 'Erigon', { code: -32000, message: 'fee too low' }],
  // gas limit below what a transfer costs
  [
    M.gasTooLow,
    'go-ethereum',
    { code: -32000, message: 'intrinsic gas too low: gas 20000, minimum needed 21000' },
  ],
  [M.gasTooLow, 'anvil', { code: -32000, message: 'intrinsic gas too low' }],
  [
    M.gasTooLow,
    'Hardhat',
    { code: -32000, message: 'Transaction requires at least 21000 gas but got 20000' },
  ],
  [M.gasTooLow, 'Besu', { code: -32003, message: 'Intrinsic gas exceeds gas limit' }],
  [M.gasTooLow, 'Nethermind', { code: -32010, message: 'Invalid, IntrinsicGasTooLow' }],
  // gas limit above the block's
  [M.gasTooHigh, 'go-ethereum', { code: -32000, message: 'exceeds block gas limit' }],
  [
    M.gasTooHigh,
    'anvil',
    { code: -32000, message: 'intrinsic gas too high -- tx.gas_limit > env.block.gas_limit' },
  ],
  [
    M.gasTooHigh,
    'Hardhat',
    {
      code: -32000,
      message: 'Transaction gas limit is 100000000 and exceeds block gas limit of 60000000',
    },
  ],
  [
    M.gasTooHigh,
    'Besu',
    { code: -32000, message: 'Transaction gas limit exceeds block gas limit' },
  ],
  [
    M.gasTooHigh,
    'Nethermind',
    {
      code: -32010,
      message: 'GasLimitExceeded, Gas limit: 100000000, gas limit of rejected tx: 30000000',
    },
  ],
  // a fee above the node's own cap
  [
    M.feeCap,
    'go-ethereum',
    { code: -32000, message: 'tx fee (2.10 ether) exceeds the configured cap (1.00 ether)' },
  ],
  [M.feeCap, 'Besu', { code: -32000, message: 'Transaction fee cap exceeded' }],
  // a full pool
  [M.busy, 'go-ethereum', { code: -32000, message: 'txpool is full' }],
  [M.busy, 'Erigon', { code: -32000, message: 'pending pool overflow' }],
  [M.busy, 'Besu', { code: -32000, message: 'Transaction pool is full' }],
  // signature and chain
  [M.signature, 'go-ethereum', { code: -32000, message: 'invalid sender' }],
  [M.signature, 'Besu', { code: -32000, message: 'Invalid signature' }],
  [M.chain, 'go-ethereum', { code: -32000, message: 'invalid chain id for signer' }],
  [
    M.chain,
    'Hardhat',
    {
      code: -32602,
      message: 'Trying to send an incompatible EIP-155 transaction, signed for another chain.',
    },
  ],
  [M.chain, 'Besu', { code: -32000, message: 'Wrong chainId' }],
  [M.chain, 'Nethermind', { code: -32010, message: 'Invalid, ChainIdMismatch' }],
  // nothing a family knows: by the JSON-RPC code every node shares, else the generic text
  [
    M.busy,
    'a provider over its limit',
    { code: -32005, message: 'daily request count exceeded, request rate limited' },
  ],
  [
    M.unsupported,
    'a node without the method',
    { code: -32601, message: 'the method eth_sendRawTransaction does not exist/is not available' },
  ],
  [
    M.badTransaction,
    'go-ethereum (bad bytes)',
    { code: -32602, message: 'rlp: value size exceeds available input length' },
  ],
  [M.generic, 'an unknown refusal', { code: -32000, message: 'transaction type not supported' }],
  [
    M.generic,
    'an unknown refusal with a rejection code',
    { code: -32003, message: 'blob transactions are disabled' },
  ],
  [M.generic, 'a message without a code', { message: 'something else entirely' }],
  [M.generic, 'an empty message', { code: -32000, message: '' }],
];

// Several rows guard the order in which wordings are tried. 'replacement transaction underpriced'
// contains 'transaction underpriced', which by itself means a fee that is too low, so the
// replacement cause has to win. Hardhat reports a wrong chain with -32602, the code that otherwise
// yields badTransaction, so the text must be considered before the code. Only when no wording fits
// do -32005, -32601 and -32602 decide; -32000, -32003 or no code at all end in the generic text.
describe('node refusals of a raw transaction', () => {
  // A row is spread over the three parameters and also fills the title in that order: %s takes the
  // expected message, %s the node and %j the refusal as JSON. The node name serves the title
  // alone, so a failing case shows which wording was misread.
  it.each(WORDINGS)('answers "%s" for %s: %j', (msg, _node, refusal) => {
    // Exact equality: a message with part of the node's text appended would fail.
    expect(refusalMessage(refusal)).toBe(msg);
  });

  it('keeps the node text (and code) for the log, never in the user message', () => {
    // This text fits no known wording and -32000 has no meaning of its own, so the generic message
    // results. It holds something that looks like a key, to show why a node's words must not be
    // passed on to the user.
    const err = broadcastRejection({ code: -32000, message: 'quota: key abc123 is over' });
    // The user-facing half: a fixed code and a fixed message, whatever the node said.
    expect(err).toMatchObject({ code: 1005, msg: M.generic });
    // The other half travels as the error's cause, with the node's code in brackets before its
    // unchanged text, so the log can still explain the refusal.
    expect((err.cause as Error).message).toBe(
      'node refused transaction (-32000): quota: key abc123 is over',
    );
  });

  // The two false rows are the near misses. 'unknown transaction type' contains 'known
  // transaction', so a plain substring search would take a refusal for success. 'nonce too low'
  // proves nothing about this transaction, since a different one may have used the nonce. The true
  // rows differ in case, in a trailing hash and, for 'AlreadyKnown', in having no space.
  it.each([
    ['go-ethereum', 'already known', true],
    ['anvil', 'transaction already imported', true],
    ['Hardhat', 'Known transaction: 0xfa68…', true],
    ['Besu', 'Known transaction', true],
    ['Nethermind', 'AlreadyKnown', true],
    ['any node', 'nonce too low', false],
    ['any node', 'unknown transaction type', false],
  ])('tells that %s already holds the transaction from "%s": %s', (_node, message, known) => {
    // The decision rests on the text alone; no error code is passed in.
    expect(isAlreadyKnown(message)).toBe(known);
  });
});
