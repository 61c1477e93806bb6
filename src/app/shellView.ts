/** The shell's views: its tabs, and the pages the menu opens. */
export type ShellView = 'client' | 'history' | 'about' | 'driver' | 'contact';
