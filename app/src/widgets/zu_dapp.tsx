import type { DApp } from '../models/models';
import { ZuAvatar } from './zu_address';
import { ZuCard } from './zu_card';
import './zu_dapp.css';

export interface ZuDAppRowProps {
  dapp: DApp;
  onTap?: () => void;
  testId?: string;
}

/** One decentralised application in a list: icon, name with its "热门" tag, one-line description. */
export function ZuDAppRow({ dapp, onTap, testId }: ZuDAppRowProps) {
  return (
    <ZuCard padding={12} margin="0 16px 12px" onTap={onTap} testId={testId}>
      <div className="zu-dapp-row">
        <ZuAvatar url={dapp.icon} name={dapp.name} size={46} radius={12} />
        <div className="zu-dapp-row-main">
          <div className="zu-dapp-row-head">
            <span className="zu-dapp-row-name">{dapp.name}</span>
            {dapp.hot ? <span className="zu-dapp-row-hot">热门</span> : null}
          </div>
          <div className="zu-dapp-row-desc">{dapp.desc}</div>
        </div>
      </div>
    </ZuCard>
  );
}
