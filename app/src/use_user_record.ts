import { useCallback, useEffect, useRef, useState } from 'react';

import { errorText, log } from './logger';
import { getVersionName } from './platform/package_info';
import { getUser, type UserRecord } from './session';

/** The stored user record and the app version; null when there is no
 *  record or it cannot be read, which leaves the screen as it was. */
async function readUserInfo(): Promise<{ user: UserRecord; version: string } | null> {
  try {
    const [user, version] = await Promise.all([getUser(), getVersionName()]);
    return user === undefined ? null : { user, version };
  } catch (error) {
    log('Error reading the user record: ' + errorText(error));
    return null;
  }
}

/** The stored user record and the app version, read once on mount and again on `reload`. */
export function useUserRecord() {
  const [user, setUser] = useState<UserRecord>({});
  const [appVersion, setAppVersion] = useState('');
  const loads = useRef(0);

  const reload = useCallback(() => {
    const load = ++loads.current;
    return readUserInfo().then((found) => {
      // A later load supersedes this one.
      if (found === null || load !== loads.current) return;
      setUser(found.user);
      setAppVersion(found.version);
    });
  }, []);

  useEffect(() => {
    void reload();
  }, [reload]);

  return { user, setUser, appVersion, reload };
}
