// The city map: circles for the cities (or, when none can be placed, the countries) of the
// analytics reply, on the land outline bundled with the console. Tiles are drawn only when the
// service names a tile address; the map needs no outside server.
import type { CircleMarker, Map as LeafletMap } from 'leaflet';
import { escapeHtml } from '../app/state/text';

export const CITY_LATLNG: Record<string, [number, number]> = {
  jakarta: [-6.2088, 106.8456],
  surabaya: [-7.2575, 112.7521],
  bandung: [-6.9175, 107.6191],
  medan: [3.5952, 98.6722],
  semarang: [-6.9667, 110.4167],
  makassar: [-5.1477, 119.4327],
  palembang: [-2.9761, 104.7754],
  depok: [-6.4, 106.8186],
  tangerang: [-6.1781, 106.63],
  bekasi: [-6.2383, 106.9756],
  bogor: [-6.595, 106.8166],
  yogyakarta: [-7.7956, 110.3695],
  malang: [-7.9666, 112.6326],
  denpasar: [-8.6705, 115.2126],
  batam: [1.0456, 104.0305],
  pekanbaru: [0.5071, 101.4478],
  padang: [-0.9471, 100.4172],
  'bandar lampung': [-5.3971, 105.2668],
  samarinda: [-0.5022, 117.1536],
  balikpapan: [-1.2379, 116.8529],
  manado: [1.4748, 124.8421],
  singapore: [1.3521, 103.8198],
  'kuala lumpur': [3.139, 101.6869],
};

export const COUNTRY_CT: Record<string, [number, number]> = {
  ID: [-2.5, 118],
  SG: [1.35, 103.82],
  MY: [4.2, 101.97],
  US: [39.5, -98.35],
  CN: [35.86, 104.2],
  TH: [15.87, 100.99],
  PH: [12.88, 121.77],
  VN: [14.06, 108.28],
};

export interface MapPoint {
  label: string;
  count: number;
  at: [number, number];
  radius: number;
}

const pairs = (list: unknown): Array<[string, number]> =>
  Array.isArray(list) ? list.filter((p): p is [string, number] => Array.isArray(p) && typeof p[0] === 'string').map((p) => [p[0], Number(p[1]) || 0]) : [];

/** The circles to draw: known cities; only when none is known, known countries (exact code). */
export function mapPoints(cityTop: unknown, geoTop: unknown): MapPoint[] {
  let found = pairs(cityTop).flatMap(([label, count]) => {
    const at = CITY_LATLNG[label.toLowerCase()];
    return at ? [{ label, count, at }] : [];
  });
  if (!found.length) {
    found = pairs(geoTop).flatMap(([label, count]) => {
      const at = COUNTRY_CT[label];
      return at ? [{ label, count, at }] : [];
    });
  }
  const max = Math.max(1, ...found.map((p) => p.count));
  return found.map((p) => ({ ...p, radius: 6 + Math.round((p.count / max) * 22) }));
}

type Ring = Array<[number, number]>;

/**
 * The outline's polygons, drawn on a flat map: a ring that steps across the ±180° meridian
 * would be drawn as a line across the whole map, so its longitudes are made continuous (east of
 * 180° or west of -180°). Rings wholly south of 60°S (Antarctica, which reaches the pole) are left out.
 */
export function flatPolygons(polygons: Ring[][]): Ring[][] {
  const out: Ring[][] = [];
  for (const poly of polygons) {
    if (poly[0]?.every(([, lat]) => lat < -60)) continue;
    out.push(
      poly.map((ring) => {
        const flat: Ring = [];
        for (const [lon, lat] of ring) {
          let x = lon;
          const prev = flat[flat.length - 1];
          if (prev) while (x - prev[0] > 180) x -= 360;
          if (prev) while (x - prev[0] < -180) x += 360;
          flat.push([x, lat]);
        }
        return flat;
      }),
    );
  }
  return out;
}

let tiles: { url: string; attribution: string } | null = null;
type Leaflet = typeof import('leaflet');
let map: LeafletMap | null = null;
let leaflet: Leaflet | null = null;
let markers: CircleMarker[] = [];

/** The tile address the service names (public configuration), if any. */
export function setMapTiles(next: unknown): void {
  const t = next as { url?: unknown; attribution?: unknown } | null;
  tiles = t && typeof t.url === 'string' ? { url: t.url, attribution: typeof t.attribution === 'string' ? t.attribution : '' } : null;
}

const say = (text: string) => {
  const el = document.getElementById('adminMapMsg');
  if (el) el.textContent = text;
};

async function createMap(el: HTMLElement): Promise<{ m: LeafletMap; L: Leaflet }> {
  const [{ default: L }, topo, atlas] = await Promise.all([import('leaflet'), import('topojson-client'), import('world-atlas/land-50m.json'), import('leaflet/dist/leaflet.css')]);
  // At zoom 4 a phone-wide area shows only the middle of Indonesia; one step out shows all of it.
  const zoom = el.clientWidth < 600 ? 3 : 4;
  const m = L.map(el, { center: [-2.5, 118], zoom, scrollWheelZoom: false, maxZoom: 12, worldCopyJump: true });
  m.attributionControl.setPrefix(false);
  const topology = (atlas as { default?: unknown }).default ?? atlas;
  const land = topo.feature(topology as any, (topology as any).objects.land) as any;
  const shapes = (land.type === 'FeatureCollection' ? land.features.map((f: any) => f.geometry) : [land.geometry]).flatMap((g: any) =>
    g?.type === 'MultiPolygon' ? g.coordinates : g?.type === 'Polygon' ? [g.coordinates] : [],
  );
  L.geoJSON({ type: 'MultiPolygon', coordinates: flatPolygons(shapes) } as any, {
    interactive: false,
    style: { color: '#4a5468', weight: 0.8, fillColor: '#283141', fillOpacity: 1 },
  }).addTo(m);
  if (tiles) L.tileLayer(tiles.url, { maxZoom: 12, attribution: escapeHtml(tiles.attribution) }).addTo(m);
  m.attributionControl.addAttribution('Natural Earth');
  return { m, L };
}

export async function renderMap(cityTop: unknown, geoTop: unknown): Promise<void> {
  const el = document.getElementById('adminMap');
  if (!el) return;
  try {
    if (!map || !leaflet) ({ m: map, L: leaflet } = await createMap(el));
  } catch (err) {
    console.warn('[admin] map library failed to load', err);
    say('地图库未加载');
    return;
  }
  for (const mk of markers) mk.remove();
  markers = [];
  const points = mapPoints(cityTop, geoTop);
  if (!points.length) {
    say('暂无可定位的城市数据：托管环境可能拿不到城市信息，或用户访问后才会逐渐积累。');
    return;
  }
  say('');
  for (const p of points) {
    const popup = document.createElement('span');
    popup.textContent = `${p.label}: ${p.count}`;
    markers.push(leaflet.circleMarker(p.at, { radius: p.radius, color: '#ff5722', fillColor: '#ff5722', fillOpacity: 0.45, weight: 1 }).bindPopup(popup).addTo(map!));
  }
  setTimeout(() => map?.invalidateSize(), 100);
}
