// The part of fs-ext the Node file system uses: flock(2) on an open descriptor.
declare module 'fs-ext' {
  export function flockSync(fd: number, flags: 'sh' | 'ex' | 'shnb' | 'exnb' | 'un'): void;
}
