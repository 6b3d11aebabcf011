// The settings sheet's version row: the installed version, and the update when there is one.
import { onMounted, ref } from 'vue';
import { useUpdateDialog } from '../../components/update/useUpdateDialog';
import { platform } from '../../platform';
import { hasUpdate, manualUpdateCheck, readInstalledVersion } from '../../update';

export function useVersionRow() {
  const versionText = ref('v1.0.49');
  const updateAvailable = ref(false);
  const updateDialog = useUpdateDialog();
  // Set while a manual check runs, so a second tap in that time is dropped.
  let checkingUpdate = false;

  onMounted(() => {
    versionText.value = `v${readInstalledVersion().name}`;
    void hasUpdate().then((available) => (updateAvailable.value = available));
  });

  async function tapVersion(): Promise<void> {
    if (!updateAvailable.value) return platform().ui.toast('当前已是最新版本');
    if (checkingUpdate) return;
    checkingUpdate = true;
    try {
      await manualUpdateCheck(updateDialog.present);
      // Asked again once the manual check is over, so the row follows the state that check left
      // behind. If either call rejects, this value stays as it was and the finally block still
      // lets the next tap start a check.
      updateAvailable.value = await hasUpdate();
    } finally {
      checkingUpdate = false;
    }
  }

  return { versionText, updateAvailable, updateDialog, tapVersion };
}
