// What a new service starts with, so that a first user hears something. The spoken sentences
// live in scripts/make-seed-audio.sh, which renders them into server/seed-audio/<audio>.wav.

export interface SeedMessage {
  audio: string;
  latitude: number;
  longitude: number;
  address: string;
  device: 'ios' | 'android';
  tags: string[];
  comments?: string[];
}

export interface SeedArea {
  name: string;
  box?: { minLat: number; maxLat: number; minLng: number; maxLng: number };
  polygon?: [number, number][];
}

export const SEED_USER = 'demo';
export const SEED_EMAIL = 'demo@tellmaro.invalid';
export const DEFAULT_SEED_PASSWORD = 'demo-pass';

export const seedAreas: SeedArea[] = [
  { name: 'Barcelona', box: { minLat: 41.32, maxLat: 41.47, minLng: 2.07, maxLng: 2.23 } },
  {
    name: 'Ciutat Vella, Barcelona',
    polygon: [
      [41.389, 2.165],
      [41.388, 2.177],
      [41.388, 2.185],
      [41.379, 2.192],
      [41.375, 2.178],
      [41.377, 2.166],
    ],
  },
  { name: 'Madrid', box: { minLat: 40.31, maxLat: 40.56, minLng: -3.84, maxLng: -3.52 } },
  { name: 'London', box: { minLat: 51.28, maxLat: 51.7, minLng: -0.51, maxLng: 0.33 } },
];

export const seedMessages: SeedMessage[] = [
  {
    audio: 'bcn-placa-catalunya',
    latitude: 41.387,
    longitude: 2.1701,
    address: 'Plaça de Catalunya, 08002 Barcelona',
    device: 'ios',
    tags: ['crossing', 'fountain'],
  },
  {
    audio: 'bcn-bench',
    latitude: 41.3846,
    longitude: 2.174,
    address: 'Plaça de Sant Jaume, 08002 Barcelona',
    device: 'android',
    tags: ['bench', 'bus stop'],
    comments: ['The bench is on the shady side of the square.'],
  },
  {
    audio: 'bcn-metro',
    latitude: 41.3819,
    longitude: 2.1734,
    address: 'La Rambla 77, 08002 Barcelona',
    device: 'ios',
    tags: ['metro', 'stairs'],
  },
  {
    audio: 'bcn-basilica',
    latitude: 41.4036,
    longitude: 2.1744,
    address: 'Carrer de Mallorca 401, 08013 Barcelona',
    device: 'ios',
    tags: ['entrance', 'step free'],
  },
  {
    audio: 'mad-sol',
    latitude: 40.4169,
    longitude: -3.7035,
    address: 'Puerta del Sol, 28013 Madrid',
    device: 'android',
    tags: ['metro', 'lift'],
  },
  {
    audio: 'lon-trafalgar',
    latitude: 51.508,
    longitude: -0.1281,
    address: 'Trafalgar Square, London WC2N 5DN',
    device: 'ios',
    tags: ['steps', 'fountain'],
  },
];
