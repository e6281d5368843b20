/**
 * Search across the directory. The remembered query lives for the run; the home screens and the
 * device's search key clear it.
 */

export interface SearchModule {
  /** the last query accepted; "" at start and after reset */
  query: string;
  /** the result list of the search screen */
  ul: HTMLElement | null;
  reset(): void;
  enter?: (event: KeyboardEvent, action?: () => void) => boolean;
  submit?: () => void;
  submit_self?: () => void;
  get_result?: () => void;
}

export const search: SearchModule = {
  query: "",
  ul: null,
  reset() {
    search.query = "";
  },
};
