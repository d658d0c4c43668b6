// Fixed loopback ports of this suite's helper processes, apart from other suites on the machine.
export const ports = { webkitDriver: 47201, firefox: [47202, 47203, 47204, 47205] };
/** The X display the WebKit browser draws on. */
export const display = 47;
export const viewport = { width: 390, height: 844 };
