export type SeriesStatus = 'ongoing' | 'completed' | 'hiatus';

/** In the order of the choice list. */
export const seriesStatuses: ReadonlyArray<{ value: SeriesStatus; label: string }> = [
  { value: 'ongoing', label: '连载中' },
  { value: 'completed', label: '已完结' },
  { value: 'hiatus', label: '暂停更新' },
];
