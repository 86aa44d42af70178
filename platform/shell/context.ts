// What a mounted page knows of where it is: its window, its frame (none for a
// window page) and its page parameters. The shell provides it to every page.
import type { InjectionKey } from 'vue';
import type { PageParams } from '../types.ts';

export interface PageContext {
  win: string;
  frame?: string;
  pageParam: PageParams;
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('pageContext');
