import { wordlist as englishWords } from '@scure/bip39/wordlists/english.js';
import { ZuCard } from '../../widgets/zu_card';
import { ZuAppBar, ZuScaffold } from '../../widgets/zu_misc';
import { _VerifyChip, _VerifySlot, _WordGrid } from '../onboarding/create_wallet_page';
import '../onboarding/create_wallet_page.css';

/** The English word list in twelves, the longest words first, as mnemonics are shown. */
const twelves: readonly (readonly string[])[] = (() => {
  const words = [...englishWords].sort((a, b) => b.length - a.length || a.localeCompare(b));
  const out: string[][] = [];
  for (let i = 0; i < words.length; i += 12) out.push(words.slice(i, i + 12));
  return out;
})();

const noop = (): void => undefined;

/**
 * Every word of the English list in the mnemonic grid, the verification slots and the chips,
 * laid out as on the backup pages, so that a browser can check that no word is ever cut.
 */
export function WordFitBoard() {
  return (
    <ZuScaffold appBar={<ZuAppBar title="助记词排版" />} bodyPadding="0 20px" testId="word-fit">
      {twelves.map((group, g) => (
        <section key={g} className="gallery-word-fit-group">
          <ZuCard padding={12} margin={0}>
            <_WordGrid words={group} />
          </ZuCard>
          <div className="zu-verify-slots">
            {group.map((word, i) => (
              <_VerifySlot key={i} slot={i} word={word} onTap={noop} />
            ))}
          </div>
          <div className="zu-verify-candidates">
            {group.map((word, i) => (
              <_VerifyChip key={i} index={i} word={word} used={false} onTap={noop} />
            ))}
          </div>
        </section>
      ))}
    </ZuScaffold>
  );
}
