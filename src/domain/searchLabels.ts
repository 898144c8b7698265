import type { SearchField } from './vocabulary';

/** Where a search result's words were found, named beside its snippet. */
export const searchFieldLabels: Record<SearchField, string> = {
  title: '标题',
  note: '备注',
  narrative: '编年史卡片',
  achievement: '编年史卡片',
  quote: '编年史卡片',
  tags: '编年史卡片',
  mood_note: '心情备注',
};
