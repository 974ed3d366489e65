import Divider from '@mui/material/Divider';
import { memo, useCallback, useReducer, useSyncExternalStore } from 'react';
import type { AppState } from '../core/app_state';
import { asksPermissionWhenOn } from '../core/end_alerts';
import { useServices } from './app_context';
import { SwitchRow } from './setting_rows';

export const NOTIFICATIONS_SUBTITLE = 'Focus complete / break over pings — desktop parity. The countdown always stays.';
export const NOTIFICATIONS_BLOCKED_SUBTITLE = 'Blocked by the browser — allow notifications in its site settings for Zentrel.';

/** "Session notifications", which asks the browser for leave as it is turned on, and "Sound at session end" below it. */
export const NoticeRows = memo(function NoticeRows(props: { state: AppState; notifications: boolean; endSound: boolean }) {
  const { state } = props;
  const { alerts } = useServices();
  const [, answered] = useReducer((n: number) => n + 1, 0);
  const subscribe = useCallback((onChange: () => void) => alerts.onPermissionChange(onChange), [alerts]);
  const permission = useSyncExternalStore(subscribe, () => alerts.permission());
  const setNotifications = useCallback(
    (on: boolean) => {
      void state.setNotifications(on);
      if (asksPermissionWhenOn(on, alerts.permission())) void alerts.requestPermission().then(answered);
    },
    [state, alerts],
  );
  const setEndSound = useCallback((on: boolean) => void state.setEndSound(on), [state]);
  return (
    <>
      <SwitchRow
        title="Session notifications"
        subtitle={permission === 'denied' ? NOTIFICATIONS_BLOCKED_SUBTITLE : NOTIFICATIONS_SUBTITLE}
        checked={props.notifications}
        onChange={setNotifications}
      />
      <Divider />
      <SwitchRow
        title="Sound at session end"
        subtitle="A short chime when a focus session or a break ends with Zentrel open."
        checked={props.endSound}
        onChange={setEndSound}
      />
    </>
  );
});
