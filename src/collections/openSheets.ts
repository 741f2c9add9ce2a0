import { ref } from 'vue'

/**
 * How many sheets are open, for views that draw around them; only the sheet stack changes it. Apart
 * from the stack, so that the root view does not carry the stack's code before a sheet is used.
 */
export const openSheetCount = ref(0)

/** Whether any sheet is open; reactive. */
export function hasOpenSheet(): boolean {
  return openSheetCount.value > 0
}
