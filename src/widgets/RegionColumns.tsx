/*
 * Draws a two-column region picker purely from the state object it is handed. It keeps no state of
 * its own: a tap goes straight to that object's tapProvince or tapCity, and the next render shows
 * what they left there. The spinner stands in for both columns only while loading with no
 * provinces held, so a later load leaves them in place.
 */
import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import type { Region, RegionColumnsState } from './regionColumnsState';
import './regionColumns.css';

export interface RegionColumnsProps {
  s: RegionColumnsState;
  /** The fixed first row of the province column. */
  first: Region;
  className: string;
  /** The button at the head's end. */
  action: ReactNode;
}

/** Both region screens: a head, then provinces on the left and the highlighted one's cities. */
export function RegionColumns({ s, first, className, action }: RegionColumnsProps) {
  // Also draws the fixed first row, so that row highlights and reports taps just as the loaded
  // provinces do.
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
  // The index is part of the key, so two cities with the same id still get distinct keys.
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
