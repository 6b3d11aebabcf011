import { ref } from 'vue';

/** One page's emoji panels: opening one field's panel closes any other. */
export function useEmojiPanels() {
  const open = ref<string | null>(null);
  return {
    open,
    isOpen: (field: string) => open.value === field,
    set(field: string, on: boolean) {
      if (on) open.value = field;
      else if (open.value === field) open.value = null;
    },
    close() {
      open.value = null;
    },
  };
}
