import type { StatisticsService } from '../types'

export interface StatEvent {
  name: string
  record: Record<string, unknown>
}

/** A browser build reports usage to nobody; the sink lets a test see what would have gone out. */
export function webStatistics(sink: (e: StatEvent) => void = () => {}): StatisticsService {
  return {
    event(name, record = {}) {
      sink({ name, record })
    },
  }
}
