import { getCurrentInstance, onBeforeUnmount, reactive } from 'vue';
import { presentUpdateState, type UpdateDialogState, type UpdatePresenter } from '../../update';

/**
 * A page's update dialog: one state object that every presented state is merged into. When the
 * page goes away the platform's own dialogs take over, the open question included, so a prompt
 * is never left unseen and unanswered.
 */
export function useUpdateDialog(): { state: UpdateDialogState; present: UpdatePresenter } {
  const state = reactive<UpdateDialogState>({ visible: false });
  let draw: UpdatePresenter = (next) => Object.assign(state, next);
  const present: UpdatePresenter = (next) => draw(next);
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      draw = presentUpdateState;
      if (state.visible) presentUpdateState({ ...state });
      Object.assign(state, { visible: false });
    });
  }
  return { state, present };
}
