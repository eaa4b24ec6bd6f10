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

/** Streets per district with a point on each (GCJ-02), for street-level address texts. */
export interface StreetSeed {
  name: string
  lat: number
  lng: number
}

const st = (name: string, lat: number, lng: number): StreetSeed => ({ name, lat, lng })

export const STREETS: Record<string, StreetSeed[]> = {
  碑林区: [
    st('东大街', 34.2605, 108.9560),
    st('南大街', 34.2560, 108.9470),
    st('和平路', 34.2560, 108.9620),
    st('友谊西路', 34.2400, 108.9350),
    st('长安北路', 34.2420, 108.9470),
    st('咸宁西路', 34.2470, 108.9800),
    st('建设路', 34.2520, 108.9700),
    st('南二环东段', 34.2300, 108.9650),
  ],
  莲湖区: [
    st('西大街', 34.2615, 108.9380),
    st('北院门', 34.2650, 108.9430),
    st('莲湖路', 34.2700, 108.9400),
    st('劳动南路', 34.2680, 108.9150),
    st('丰庆路', 34.2630, 108.8950),
    st('桃园北路', 34.2800, 108.9000),
    st('西关正街', 34.2640, 108.9200),
    st('红庙坡路', 34.2900, 108.9250),
  ],
  新城区: [
    st('解放路', 34.2700, 108.9660),
    st('东五路', 34.2730, 108.9720),
    st('长乐西路', 34.2720, 108.9900),
    st('西一路', 34.2680, 108.9520),
    st('环城北路', 34.2780, 108.9600),
    st('韩森路', 34.2660, 109.0000),
    st('金花北路', 34.2800, 108.9950),
    st('自强东路', 34.2880, 108.9650),
  ],
  雁塔区: [
    st('小寨东路', 34.2235, 108.9520),
    st('长安中路', 34.2240, 108.9440),
    st('雁塔南路', 34.2100, 108.9640),
    st('科技路', 34.2300, 108.8900),
    st('高新路', 34.2200, 108.8850),
    st('太白南路', 34.2300, 108.9160),
    st('曲江池西路', 34.2000, 108.9850),
    st('含光路', 34.2150, 108.9270),
    st('丈八东路', 34.1900, 108.9100),
    st('雁环中路', 34.1700, 108.9650),
  ],
  未央区: [
    st('凤城八路', 34.3420, 108.9400),
    st('未央路', 34.3200, 108.9420),
    st('文景路', 34.3350, 108.9350),
    st('明光路', 34.3280, 108.9550),
    st('太华北路', 34.3200, 108.9750),
    st('北二环西段', 34.3050, 108.9000),
    st('元朔路', 34.3780, 108.9400),
    st('草滩路', 34.4100, 108.9300),
  ],
  灞桥区: [
    st('纺织城正街', 34.2580, 109.0630),
    st('长乐东路', 34.2800, 109.0400),
    st('浐灞大道', 34.3100, 109.0500),
    st('世博大道', 34.3250, 109.0600),
    st('港务大道', 34.3300, 109.0800),
    st('灞桥街', 34.2950, 109.0650),
    st('东二环', 34.2500, 109.0150),
    st('洪庆街', 34.2300, 109.1500),
  ],
  长安区: [
    st('韦曲南街', 34.1450, 108.9400),
    st('西长安街', 34.1500, 108.9100),
    st('子午大道', 34.0500, 108.9000),
    st('学府大道', 34.1420, 108.8750),
    st('东祥路', 34.0330, 108.7650),
    st('航天中路', 34.1300, 109.0100),
  ],
  临潼区: [
    st('华清路', 34.3650, 109.2150),
    st('人民路', 34.3700, 109.2200),
    st('骊山路', 34.3600, 109.2300),
    st('文化路', 34.3750, 109.2100),
    st('秦陵北路', 34.3850, 109.2750),
  ],
}

/** For places outside the drawn districts. */
export const COMMON_STREETS = ['人民路', '解放路', '中山路', '建设路', '文化路', '新华街', '和平路', '朝阳路']
