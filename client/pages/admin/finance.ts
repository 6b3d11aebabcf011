/*
 * Loads the finance window's figures for an activity and date range. Opening it fetches the
 * activities for the picker first, then queries with the current filters. The shared state lives
 * in the object useFinance returns, and each call creates a separate one.
 */
import { reactive, shallowRef } from 'vue';
import { platform } from '../../platform';
import { errorText } from '../../net/errors';
import { adminRequest, withQuery } from './admin-request';
import { listRecords, type AdminRecord } from './admin-records';

export interface FinanceFigures {
  order_count?: number;
  sold_quantity?: number;
  total_revenue_yuan?: string;
  refunded_amount_yuan?: string;
  net_revenue_yuan?: string;
  checked_count?: number;
}

/** The finance window's filters and last figures; they outlive switching to other windows. */
export function useFinance() {
  const activities = shallowRef<AdminRecord[]>([]);
  const filters = reactive({ activityId: '', startDate: '', endDate: '' });
  const figures = shallowRef<FinanceFigures | null>(null);

  async function query(): Promise<void> {
    const ui = platform().ui;
    ui.showLoading('加载中...');
    try {
      // Assigned after the request succeeds, so a failed query leaves the previous figures in
      // place.
      figures.value = await adminRequest<FinanceFigures>(
        withQuery('/api/app-admin/finance', { activity_id: filters.activityId, start_date: filters.startDate, end_date: filters.endDate }),
      );
    } catch (error) {
      ui.toast(errorText(error) || '财务加载失败');
    } finally {
      ui.hideLoading();
    }
  }

  async function open(): Promise<void> {
    // A filled list is not fetched again; an empty or failed one is retried at the next opening.
    if (activities.value.length === 0) {
      try {
        activities.value = listRecords(await adminRequest('/api/app-admin/activities'));
      } catch {
        // the picker keeps only "全部活动"; the figures still load
      }
    }
    await query();
  }

  return { activities, filters, figures, query, open };
}
