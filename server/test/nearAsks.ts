// The near listings a reply written by a store is compared on: guest and viewer, both sorts, one
// tag and two, and a place with nothing near.

export const HERE = { lat: 41.3851, lng: 2.1734 };

export function nearAsks(cookie: string, tags: { park: number; bench: number }): { url: string; cookie: string }[] {
  const near = `/message/index?lat=${HERE.lat}&long=${HERE.lng}`;
  return [
    { url: near, cookie: '' },
    { url: near, cookie },
    { url: `${near}&sort=1`, cookie },
    { url: `${near}&tags=${tags.bench}`, cookie: '' },
    { url: `${near}&tags=${tags.park},${tags.bench}&sort=1`, cookie },
    { url: `/message/index?lat=-33.9&long=151.2`, cookie },
  ];
}
