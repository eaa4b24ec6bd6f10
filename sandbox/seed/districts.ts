/**
 * The sandbox's service city: Xi'an's urban districts as simple polygons in
 * GCJ-02 degrees ([lat, lng] corners, in order). The shapes tile the city
 * roughly where the real districts lie; exact borders do not matter for a
 * simulation, only that every position resolves to one plausible answer.
 */
export interface DistrictShape {
  district: string
  open: boolean
  corners: [number, number][]
}

export const PROVINCE = '陕西省'
export const CITY = '西安市'
/** Centre of the city (Bell Tower). */
export const CITY_CENTRE = { lat: 34.261, lng: 108.9472 }

const rect = (s: number, w: number, n: number, e: number): [number, number][] => [
  [s, w],
  [s, e],
  [n, e],
  [n, w],
]

export const DISTRICTS: DistrictShape[] = [
  // Old town south of the Bell Tower down to the second ring road.
  { district: '碑林区', open: true, corners: rect(34.225, 108.925, 34.262, 108.99) },
  { district: '莲湖区', open: true, corners: rect(34.262, 108.82, 34.3, 108.947) },
  { district: '新城区', open: true, corners: rect(34.262, 108.947, 34.3, 109.01) },
  // Wraps the old town on the west and south (high-tech zone, Xiaozhai, Qujiang).
  {
    district: '雁塔区',
    open: true,
    corners: [
      [34.15, 108.82],
      [34.15, 109.01],
      [34.225, 109.01],
      [34.225, 108.925],
      [34.262, 108.925],
      [34.262, 108.82],
    ],
  },
  { district: '未央区', open: true, corners: rect(34.3, 108.82, 34.45, 109.01) },
  { district: '灞桥区', open: true, corners: rect(34.15, 109.01, 34.42, 109.2) },
  { district: '长安区', open: false, corners: rect(33.95, 108.75, 34.15, 109.15) },
  { district: '临潼区', open: false, corners: rect(34.3, 109.2, 34.5, 109.45) },
]

/**
 * Places that lie outside the drawn districts: the rest of Xi'an (none of it
 * served) and a few other cities, so a position anywhere resolves to the
 * nearest of them. None of these is open.
 */
export interface OtherPlace {
  province: string
  city: string
  district: string
  lat: number
  lng: number
}

export const OTHER_PLACES: OtherPlace[] = [
  { province: PROVINCE, city: CITY, district: '高陵区', lat: 34.535, lng: 109.088 },
  { province: PROVINCE, city: CITY, district: '鄠邑区', lat: 34.108, lng: 108.605 },
  { province: PROVINCE, city: CITY, district: '蓝田县', lat: 34.151, lng: 109.323 },
  { province: PROVINCE, city: CITY, district: '周至县', lat: 34.164, lng: 108.222 },
  { province: PROVINCE, city: CITY, district: '阎良区', lat: 34.662, lng: 109.226 },
  { province: PROVINCE, city: '咸阳市', district: '秦都区', lat: 34.33, lng: 108.707 },
  { province: PROVINCE, city: '咸阳市', district: '渭城区', lat: 34.362, lng: 108.737 },
  { province: PROVINCE, city: '渭南市', district: '临渭区', lat: 34.499, lng: 109.51 },
  { province: PROVINCE, city: '宝鸡市', district: '渭滨区', lat: 34.371, lng: 107.15 },
  { province: '北京市', city: '北京市', district: '东城区', lat: 39.929, lng: 116.418 },
  { province: '上海市', city: '上海市', district: '黄浦区', lat: 31.232, lng: 121.484 },
  { province: '广东省', city: '广州市', district: '越秀区', lat: 23.129, lng: 113.267 },
  { province: '广东省', city: '深圳市', district: '福田区', lat: 22.541, lng: 114.055 },
  { province: '四川省', city: '成都市', district: '锦江区', lat: 30.657, lng: 104.081 },
  { province: '重庆市', city: '重庆市', district: '渝中区', lat: 29.557, lng: 106.571 },
  { province: '湖北省', city: '武汉市', district: '江汉区', lat: 30.601, lng: 114.27 },
  { province: '河南省', city: '郑州市', district: '金水区', lat: 34.776, lng: 113.664 },
  { province: '甘肃省', city: '兰州市', district: '城关区', lat: 36.061, lng: 103.834 },
  { province: '浙江省', city: '杭州市', district: '上城区', lat: 30.243, lng: 120.17 },
]
