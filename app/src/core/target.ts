/**
 * True in the web build, which never talks to a phone shell: code behind it that only a device runs
 * (push, SMS, install referrer, store updates) is left out of that build.
 */
export const webBuild = import.meta.env.VELMORA_TARGET === 'web';
