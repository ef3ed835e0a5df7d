// Screens render against fake platform adapters; native modules are never loaded here.
import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';

jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);
(globalThis as { __DEV__?: boolean }).__DEV__ = true;
