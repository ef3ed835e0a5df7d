import React, { createContext, useContext, useState } from 'react';

import { LoginStatus } from './login_status_controller';

const LoginStatusContext = createContext<LoginStatus | null>(null);

/** Makes one `LoginStatus` available to the whole tree, created with the provider. */
export function LoginStatusProvider(props: {
  value?: LoginStatus;
  children?: React.ReactNode;
}): React.JSX.Element {
  const [status] = useState(() => props.value ?? new LoginStatus());
  return <LoginStatusContext.Provider value={status}>{props.children}</LoginStatusContext.Provider>;
}

/** The shared `LoginStatus`. */
export function useLoginStatus(): LoginStatus {
  const status = useContext(LoginStatusContext);
  if (status === null) throw new Error('No LoginStatus above this screen');
  return status;
}
