/**
 * The street grid of the sandbox city (GCJ-02 degrees, [lat, lng] points in
 * order). Roughly where the real streets of Xi'an run: the old town inside the
 * wall, the ring roads and the main axes out to the districts. Addresses name
 * the nearest of these streets and the map tiles draw them, so the two agree.
 */
export type StreetKind = 'ring' | 'main' | 'minor'

export interface StreetLine {
  name: string
  kind: StreetKind
  points: [number, number][]
}

const ew = (name: string, kind: StreetKind, lat: number, west: number, east: number): StreetLine => ({ name, kind, points: [[lat, west], [lat, east]] })
const ns = (name: string, kind: StreetKind, lng: number, south: number, north: number): StreetLine => ({ name, kind, points: [[south, lng], [north, lng]] })

/** The city wall (a rectangle) and the ring road that runs outside its moat. */
export const WALL = { south: 34.2516, west: 108.9262, north: 34.2762, east: 108.966 }
const RING = { south: 34.2505, west: 108.9249, north: 34.2773, east: 108.9673 }

export const STREET_LINES: StreetLine[] = [
  // Inside the wall: the four streets from the Bell Tower and the lanes around them.
  ew('西大街', 'main', 34.261, WALL.west, 108.9472),
  ew('东大街', 'main', 34.261, 108.9472, WALL.east),
  ns('北大街', 'main', 108.9472, 34.261, WALL.north),
  ns('南大街', 'main', 108.9472, WALL.south, 34.261),
  ew('西木头市', 'minor', 34.2588, 108.938, 108.9472),
  ew('东木头市', 'minor', 34.2588, 108.9472, 108.956),
  ns('竹笆市', 'minor', 108.943, 34.2588, 34.261),
  ns('北院门', 'minor', 108.943, 34.261, 34.268),
  ew('书院门', 'minor', 34.253, 108.9472, 108.956),
  ns('端履门', 'minor', 108.956, 34.253, 34.261),
  ns('和平路', 'main', 108.962, WALL.south, 34.261),
  ns('解放路', 'main', 108.9645, 34.261, RING.north),
  ew('西一路', 'minor', 34.268, 108.9472, 108.9645),
  ew('莲湖路', 'main', 34.27, WALL.west, 108.9472),
  ew('西五路', 'main', 34.27, 108.9472, 108.9645),
  ns('建设路', 'minor', 108.972, 34.24, 34.261),
  // The ring road outside the moat.
  ew('环城南路', 'ring', RING.south, RING.west, RING.east),
  ew('环城北路', 'ring', RING.north, RING.west, RING.east),
  ns('环城西路', 'ring', RING.west, RING.south, RING.north),
  ns('环城东路', 'ring', RING.east, RING.south, RING.north),
  // The second ring and the axes through it.
  ew('南二环', 'ring', 34.23, 108.88, 109.03),
  ew('北二环', 'ring', 34.305, 108.88, 109.03),
  ns('西二环', 'ring', 108.905, 34.23, 34.305),
  ns('东二环', 'ring', 109.015, 34.23, 34.305),
  ns('长安北路', 'main', 108.9472, 34.23, RING.south),
  ns('长安中路', 'main', 108.9472, 34.21, 34.23),
  ns('长安南路', 'main', 108.9472, 34.16, 34.21),
  ns('北关正街', 'main', 108.9472, RING.north, 34.305),
  ns('未央路', 'main', 108.9472, 34.305, 34.4),
  ew('西关正街', 'main', 34.261, 108.905, RING.west),
  ew('长乐西路', 'main', 34.261, RING.east, 109.015),
  ew('长乐东路', 'main', 34.261, 109.015, 109.07),
  ew('友谊西路', 'main', 34.24, 108.905, 108.9472),
  ew('友谊东路', 'main', 34.24, 108.9472, 108.99),
  ew('咸宁西路', 'main', 34.247, RING.east, 109.015),
  ew('自强西路', 'main', 34.287, 108.93, 108.9472),
  ew('自强东路', 'main', 34.287, 108.9472, 109.0),
  ew('红庙坡路', 'main', 34.29, 108.905, 108.93),
  ew('丰庆路', 'minor', 34.263, 108.88, 108.905),
  ns('桃园北路', 'minor', 108.895, 34.263, 34.295),
  ns('劳动南路', 'main', 108.915, 34.24, 34.285),
  ew('东五路', 'minor', 34.273, RING.east, 108.99),
  ns('韩森路', 'minor', 109.0, 34.245, 34.28),
  ns('金花北路', 'main', 108.99, 34.261, 34.29),
  ns('金花南路', 'main', 108.99, 34.23, 34.261),
  // South: Xiaozhai, the pagoda, Qujiang, the high-tech zone.
  ew('小寨西路', 'main', 34.223, 108.905, 108.9472),
  ew('小寨东路', 'main', 34.223, 108.9472, 108.98),
  ns('雁塔路', 'main', 108.964, 34.23, RING.south),
  ns('雁塔南路', 'main', 108.964, 34.18, 34.23),
  ew('慈恩路', 'minor', 34.215, 108.955, 108.975),
  ns('含光路', 'main', 108.927, 34.19, 34.25),
  ns('太白南路', 'main', 108.916, 34.19, 34.24),
  ew('科技路', 'main', 34.218, 108.85, 108.905),
  ns('高新路', 'main', 108.885, 34.2, 34.26),
  ew('丈八东路', 'main', 34.19, 108.87, 108.9472),
  ns('曲江池西路', 'minor', 108.983, 34.19, 34.215),
  ew('雁环中路', 'minor', 34.17, 108.94, 108.99),
  // North: Weiyang.
  ew('凤城八路', 'main', 34.342, 108.9, 108.99),
  ns('文景路', 'main', 108.935, 34.305, 34.36),
  ns('明光路', 'minor', 108.955, 34.305, 34.36),
  ns('太华北路', 'main', 108.975, 34.287, 34.36),
  ew('元朔路', 'main', 34.378, 108.9, 108.99),
  ns('草滩路', 'minor', 108.93, 34.378, 34.43),
  // East: Baqiao and Chanba.
  ew('纺织城正街', 'main', 34.258, 109.04, 109.09),
  ns('浐灞大道', 'main', 109.05, 34.28, 34.35),
  ew('世博大道', 'main', 34.325, 109.03, 109.09),
  ns('港务大道', 'main', 109.08, 34.3, 34.36),
  ew('灞桥街', 'minor', 34.295, 109.045, 109.085),
  ew('洪庆街', 'minor', 34.23, 109.13, 109.17),
  // Chang'an and Lintong (not served).
  ns('韦曲南街', 'minor', 108.942, 34.13, 34.155),
  ew('西长安街', 'main', 34.15, 108.89, 108.942),
  ns('子午大道', 'main', 108.9, 34.0, 34.15),
  ew('学府大道', 'main', 34.142, 108.85, 108.9),
  ns('东祥路', 'minor', 108.765, 34.02, 34.05),
  ns('航天中路', 'minor', 109.01, 34.12, 34.15),
  ew('华清路', 'main', 34.365, 109.2, 109.24),
  ns('人民路', 'minor', 109.22, 34.36, 34.385),
  ew('骊山路', 'minor', 34.359, 109.22, 109.245),
  ew('文化路', 'minor', 34.375, 109.2, 109.23),
  ns('秦陵北路', 'main', 109.275, 34.37, 34.4),
]

/** For places outside the drawn city. */
export const COMMON_STREETS = ['人民路', '解放路', '中山路', '建设路', '文化路', '新华街', '和平路', '朝阳路']
