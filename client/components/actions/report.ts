import { openLogin } from '../../base/navigation';
import { platform } from '../../platform';
import { useAuthStore } from '../../session/store';

/** Opens the report page for a target; without a session, the login page that comes back to it. */
export async function openReport(targetType: string, targetId: unknown, title = ''): Promise<void> {
  const id = Number(targetId);
  if (!id || !Number.isFinite(id)) {
    platform().ui.toast('举报对象无效');
    return;
  }
  const url = `/pages/report/create?target_type=${encodeURIComponent(targetType)}&target_id=${id}&title=${encodeURIComponent(title)}`;
  if (useAuthStore().token) await platform().nav.push(url);
  else await openLogin(url);
}
