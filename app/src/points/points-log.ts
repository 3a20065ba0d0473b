/** The points log, twenty entries a page: the points pages' one list. */
import { usePagedList } from '@/common/api/paged-list'

export function usePointsLog() {
  return usePagedList('pointsLog', { pageSize: 20 })
}
