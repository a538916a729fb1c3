import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { Api } from '../../api/api';
import { useScreen } from '../../core/nav';
import { useObservable } from '../../core/observable';
import { useController } from '../../core/useController';
import { ALL_PROVINCES, type Region, RegionSheetState } from './regionSheetState';
import './regionSheet.css';

export interface RegionSheetProps {
  /** The feed's province (0 for all). */
  pid: number;
  api?: Pick<Api, 'regions'>;
}

/** The home feed's region filter; closes with true after writing the picked values. */
export function RegionSheet({ pid, api }: RegionSheetProps) {
  const screen = useScreen();
  const s = useController(
    () => new RegionSheetState({ api: api ?? Api.i, pid, close: (r) => screen.pop(r) }),
    (c) => void c.loadProvs(),
  );
  useObservable(s);
  return (
    <RegionColumns
      s={s}
      first={ALL_PROVINCES}
      className="vs-region"
      action={
        <button type="button" className="vs-region-all" onClick={() => s.pickAll()}>
          全部地区
        </button>
      }
    />
  );
}

export interface RegionColumnsProps {
  s: RegionSheetState;
  /** The fixed first row of the province column. */
  first: Region;
  className: string;
  /** The button at the head's end. */
  action: ReactNode;
}

/** Both region screens: a head, then provinces on the left and the highlighted one's cities. */
export function RegionColumns({ s, first, className, action }: RegionColumnsProps) {
  const provItem = (p: Region) => {
    const on = p.id === s.current;
    return (
      <button
        key={`p${p.id}`}
        type="button"
        className={`vs-region-row prov${on ? ' on' : ''}`}
        aria-pressed={on}
        onClick={() => s.tapProvince(p)}
      >
        {p.name}
      </button>
    );
  };
  const cityItem = (c: Region, i: number) => (
    <button key={`c${c.id}-${i}`} type="button" className="vs-region-row city" onClick={() => s.tapCity(c)}>
      {c.name}
    </button>
  );

  return (
    <div className={className}>
      <div className="vs-region-head">
        <h2>选择地区</h2>
        {action}
      </div>
      <div className="vs-region-body">
        {s.loading && s.provinces.length === 0 ? (
          <div className="vs-center">
            <IonSpinner name="crescent" color="primary" aria-label="加载中" />
          </div>
        ) : (
          <>
            <div className="vs-region-col provs">
              {provItem(first)}
              {s.provinces.map(provItem)}
            </div>
            <div className="vs-region-col cities">
              {s.cities.length === 0 && <div className="vs-region-hint">请选择省份</div>}
              {s.cities.map(cityItem)}
            </div>
          </>
        )}
      </div>
    </div>
  );
}
