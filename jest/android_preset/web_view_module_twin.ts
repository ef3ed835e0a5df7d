/**
 * react-native-webview's Android module. The view's thread blocks in shouldOverrideUrlLoading
 * until JavaScript answers through `shouldStartLoadWithLockIdentifier`; the twin records each
 * answer by its lock.
 */
export const webViewDecisions = new Map<number, boolean>();

export const webViewModuleTwin = {
  isFileUploadSupported: async (): Promise<boolean> => false,
  shouldStartLoadWithLockIdentifier(shouldStart: boolean, lockIdentifier: number): void {
    webViewDecisions.set(lockIdentifier, shouldStart);
  },
};
