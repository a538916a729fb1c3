/*
 * Connects a RegionPickerState to the shared RegionColumns widget: the state loads the provinces,
 * the widget draws them, and whatever the state passes to its close callback becomes the result of
 * this screen.
 */
import { Api } from '../../api/api';
import { useScreen } from '../../core/nav';
import { useObservable } from '../../core/observable';
import { useController } from '../../core/useController';
import { RegionColumns } from '../../widgets/RegionColumns';
import { NO_PROVINCE, RegionPickerState } from './regionPickerState';
import './regionPicker.css';

export interface RegionPickerProps {
  /** The form's province (0 for none). */
  pid: number;
  /**
   * Replaces Api.i as the source of the regions.
   */
  api?: Pick<Api, 'regions'>;
}

/** The publish form's region choice: a province, then one of its cities. */
export function RegionPicker({ pid, api }: RegionPickerProps) {
  const screen = useScreen();
  // The load of the provinces is started without being awaited, so the columns are drawn before it
  // answers.
  const s = useController(
    () => new RegionPickerState({ api: api ?? Api.i, pid, close: (r) => screen.pop(r) }),
    (c) => void c.loadProvs(),
  );
  useObservable(s);
  return (
    <RegionColumns
      s={s}
      first={NO_PROVINCE}
      className="vs-region vs-picker"
      action={
        <button type="button" className="vs-picker-cancel" onClick={() => s.cancel()}>
          取消
        </button>
      }
    />
  );
}
