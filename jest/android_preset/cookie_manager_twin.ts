/** The Android cookie manager's native module, as a jar of Set-Cookie lines per address. */
export const cookieJar = new Map<string, string[]>();

export const cookieManagerTwin = {
  async setFromResponse(url: string, cookie: string): Promise<boolean> {
    cookieJar.set(url, [...(cookieJar.get(url) ?? []), cookie]);
    return true;
  },
  async flush(): Promise<void> {},
  async clearAll(): Promise<boolean> {
    cookieJar.clear();
    return true;
  },
  async get(): Promise<Record<string, never>> {
    return {};
  },
  async removeSessionCookies(): Promise<boolean> {
    return true;
  },
};
