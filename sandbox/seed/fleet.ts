/** The seeded drivers: who they are and where in the city each one usually waits (GCJ-02). */
export interface FleetSeed {
  /**
   * Unique in the list and rising with it, from 8001 to 8012.
   */
  riderUserId: number
  nickName: string
  /**
   * Held as text. The last two digits repeat those of `riderUserId`, so 8012 has a number ending
   * in 12.
   */
  phone: string
  /**
   * Years of driving and licence class, as display text. It does not determine `manual`: 8001 and
   * 8012 both say C1, yet only 8012 has the flag, so set the two separately.
   */
  carInfo: string
  /** Drives a manual gearbox: only such a driver is sent to a manual car. */
  manual: boolean
  /**
   * Named degrees, unlike the bare [lat, lng] pairs used for district and street shapes.
   */
  base: { lat: number; lng: number }
}

/**
 * Five of the twelve take manual cars. Eleven bases fall in districts marked open; 8012 waits at
 * latitude 34.1468, just below the 34.15 edge, which puts it in 长安区, where `open` is false.
 */
export const FLEET_SEED: FleetSeed[] = [
  { riderUserId: 8001, nickName: '王师傅', phone: '13991000001', carInfo: '驾龄12年 · 准驾C1', manual: false, base: { lat: 34.2625, lng: 108.9498 } },
  { riderUserId: 8002, nickName: '李师傅', phone: '13991000002', carInfo: '驾龄8年 · 准驾A2', manual: true, base: { lat: 34.2238, lng: 108.9462 } },
  { riderUserId: 8003, nickName: '张师傅', phone: '13991000003', carInfo: '驾龄15年 · 准驾B2', manual: true, base: { lat: 34.2168, lng: 108.9632 } },
  { riderUserId: 8004, nickName: '刘师傅', phone: '13991000004', carInfo: '驾龄6年 · 准驾C1', manual: false, base: { lat: 34.2776, lng: 108.9595 } },
  { riderUserId: 8005, nickName: '陈师傅', phone: '13991000005', carInfo: '驾龄10年 · 准驾C1', manual: false, base: { lat: 34.2051, lng: 108.8895 } },
  { riderUserId: 8006, nickName: '杨师傅', phone: '13991000006', carInfo: '驾龄9年 · 准驾B1', manual: true, base: { lat: 34.3752, lng: 108.9421 } },
  { riderUserId: 8007, nickName: '赵师傅', phone: '13991000007', carInfo: '驾龄7年 · 准驾C1', manual: false, base: { lat: 34.2915, lng: 108.9648 } },
  { riderUserId: 8008, nickName: '黄师傅', phone: '13991000008', carInfo: '驾龄11年 · 准驾A1', manual: true, base: { lat: 34.2598, lng: 109.0612 } },
  { riderUserId: 8009, nickName: '周师傅', phone: '13991000009', carInfo: '驾龄5年 · 准驾C1', manual: false, base: { lat: 34.2453, lng: 108.9801 } },
  { riderUserId: 8010, nickName: '吴师傅', phone: '13991000010', carInfo: '驾龄13年 · 准驾C1', manual: false, base: { lat: 34.2702, lng: 108.9206 } },
  { riderUserId: 8011, nickName: '徐师傅', phone: '13991000011', carInfo: '驾龄4年 · 准驾C2', manual: false, base: { lat: 34.3371, lng: 108.9452 } },
  { riderUserId: 8012, nickName: '孙师傅', phone: '13991000012', carInfo: '驾龄9年 · 准驾C1', manual: true, base: { lat: 34.1468, lng: 108.9388 } },
]
