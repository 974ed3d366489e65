// SKELETON: replaced by the screen's own work.
import type { AppState } from '../core/app_state';

export function StatsScreen({ state: _state }: { state: AppState }) {
  return <div>StatsScreen</div>;
}
