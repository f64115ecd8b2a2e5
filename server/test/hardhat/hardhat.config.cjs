// The Hardhat node that the server tests run beside the dev chain: the same test mnemonic, the
// chain id named by the test that starts it. The node compiles nothing and writes no files.
module.exports = {
  networks: {
    hardhat: {
      chainId: Number(process.env.ZU_HARDHAT_CHAIN_ID || 31337),
      hardfork: 'prague',
      accounts: {
        mnemonic: 'test test test test test test test test test test test junk',
        count: 10,
      },
    },
  },
};
