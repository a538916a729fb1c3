/*
 * Shows the shared region columns as a screen that answers with a value. The state gets a `close`
 * callback that pops this screen with the result, and the extra button goes through that same
 * state.
 */
import { Api } from '../../api/api';
import { useScreen } from '../../core/nav';
import { useObservable } from '../../core/observable';
import { useController } from '../../core/useController';
import { RegionColumns } from '../../widgets/RegionColumns';
import { ALL_PROVINCES, RegionSheetState } from './regionSheetState';
import './regionSheet.css';

export interface RegionSheetProps {
  /** The feed's province (0 for all). */
  pid: number;
  api?: Pick<Api, 'regions'>;
}

/** The home feed's region filter; closes with the choice. */
export function RegionSheet({ pid, api }: RegionSheetProps) {
  const screen = useScreen();
  // Without an `api` from the caller, the state uses the app-wide one; loading the provinces is
  // its start step.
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
