// Places of the church: list, add, rename, delete, and what their posters print.
import type { PlaceRow } from '../db/model.js';
import { placeUrl } from '../pictures.js';
import { id, type Call, type Route } from './api.js';
import { Fields, notFound } from './http.js';

/**
 * The shape every place answer shares. The QR text is built from the place's code and the base
 * address of the current call, not stored.
 */
function placeRecord(p: PlaceRow, base: string) {
  return { id: p.id, name: p.name, location: p.location, qrSrc: p.qr_src, qrText: placeUrl(base, p.code) };
}

/**
 * Used by both add and rename, so the two accept the same input. The name is required and the
 * location may be empty; f.check() comes after all the tests, so that the refusal can cover both
 * fields.
 */
async function placeFields(call: Call) {
  const f = new Fields(await call.body());
  const name = f.text('name', 50, '장소 이름');
  const location = f.text('location', 100, '위치');
  if (!name) f.fail('name', '장소 이름을 입력하세요.');
  f.check();
  return { name, location };
}

export const placeRoutes: Route[] = [
  { method: 'GET', path: /^places$/, access: 'office', run: async (call) => (await call.office.data.placesOf(call.church.id)).map((p) => placeRecord(p, call.base)) },
  {
    method: 'GET', path: /^places\/(\d+)$/, access: 'office',
    async run(call) {
      // Looked up within the caller's church, so another church's place is answered as not found.
      const p = await call.office.data.place(call.church.id, id(call.params[0]));
      if (!p) throw notFound();
      return { ...placeRecord(p, call.base), churchName: call.church.name, churchMark: call.church.mark };
    },
  },
  {
    method: 'POST', path: /^places$/, access: 'office',
    async run(call) {
      const { name, location } = await placeFields(call);
      const placeID = await call.ctx.store.insertPlace({ churchID: call.church.id, name, location });
      // The insert answers only the new id, so the row is read back to get its code and QR
      // picture.
      return placeRecord((await call.office.data.place(call.church.id, placeID))!, call.base);
    },
  },
  {
    method: 'PUT', path: /^places\/(\d+)$/, access: 'office',
    async run(call) {
      const placeID = id(call.params[0]);
      const { name, location } = await placeFields(call);
      // No separate lookup is needed first: an undefined result already means the church has no
      // such place.
      const place = await call.office.data.renamePlace(call.church.id, placeID, name, location);
      if (!place) throw notFound();
      return placeRecord(place, call.base);
    },
  },
  {
    method: 'DELETE', path: /^places\/(\d+)$/, access: 'office',
    async run(call) {
      const placeID = id(call.params[0]);
      const done = await call.office.data.deletePlace(call.church.id, placeID);
      // Deleting the same place a second time ends here as well.
      if (!done) throw notFound();
      return { result: 'ok' };
    },
  },
];
