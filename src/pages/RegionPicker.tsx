/*
 * Lets the user choose a province and then a city, in two columns side by side. Taps go to the
 * state object, which loads the provinces, tracks the current one and supplies its cities; the
 * component just draws that. The state ends the choice through the `close` function given here,
 * which pops this screen with the result.
 */
import { IonSpinner } from '@ionic/react';
import { Api } from '../api/api';
import { useScreen } from '../nav';
import { useObservable } from '../observable';
import { useController } from '../useController';
import { NO_PROVINCE, RegionPickerState } from './regionPickerState';
import type { Region } from './regionSheetState';
import './regionSheet.css';
import './regionPicker.css';

export interface RegionPickerProps {
  /** The form's province (0 for none). */
  pid: number;
  api?: Pick<Api, 'regions'>;
}

/** The publish form's region choice: a province, then one of its cities. */
export function RegionPicker({ pid, api }: RegionPickerProps) {
  const screen = useScreen();
  // `pop(r)` passes the chosen value on as the screen's result, so the state needs no knowledge of
  // navigation.
  const s = useController(
    () => new RegionPickerState({ api: api ?? Api.i, pid, close: (r) => screen.pop(r) }),
    (c) => void c.loadProvs(),
  );
  useObservable(s);

  // Used for the fixed "no province" entry as well as the loaded ones. The key is the bare id, so
  // ids must differ across them all.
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
  // The index is part of the key, so a repeated city id still gives distinct keys: id 5 at
  // positions 0 and 3 becomes `c5-0` and `c5-3`.
  const cityItem = (c: Region, i: number) => (
    <button key={`c${c.id}-${i}`} type="button" className="vs-region-row city" onClick={() => s.tapCity(c)}>
      {c.name}
    </button>
  );

  // The spinner replaces both columns just while no province is there yet; a later load leaves the
  // columns in place.
  return (
    <div className="vs-region vs-picker">
      <div className="vs-region-head">
        <h2>选择地区</h2>
        <button type="button" className="vs-picker-cancel" onClick={() => s.cancel()}>
          取消
        </button>
      </div>
      <div className="vs-region-body">
        {s.loading && s.provinces.length === 0 ? (
          <div className="vs-center">
            <IonSpinner name="crescent" color="primary" />
          </div>
        ) : (
          <>
            <div className="vs-region-col provs">
              {provItem(NO_PROVINCE)}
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
