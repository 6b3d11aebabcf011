import { reactive } from 'vue';
import type { UpdateDialogState, UpdatePresenter } from '../../update';

/** A page's update dialog: one state object that every presented state is merged into. */
export function useUpdateDialog(): { state: UpdateDialogState; present: UpdatePresenter } {
  const state = reactive<UpdateDialogState>({ visible: false });
  const present: UpdatePresenter = (next) => Object.assign(state, next);
  return { state, present };
}
