// The market-type visit report: the place and the user's report of today, a
// new place filed together with its first visit, the update of the own
// report, and one report with its place by visit id.
import { isMarketTypeId, type MarketVisitResult, type VisitReport } from '@korrivo/contract';
import { refuse } from '../plugins/errors.ts';
import type { Place } from '../repositories/places.ts';
import { defineRoutes } from './define.ts';
import { OWN_VISITS_ONLY } from './refusals.ts';
import { readableVisit } from './visitAccess.ts';
import { checkAuditor, contentOf, DAY_REPORT_EXISTS, idOf, placeOf, updatableVisit } from './visitBody.ts';

export const OFFICE_NAME_REQUIRED = 'Please enter the OfficeName';

function marketResult(place: Place, data: VisitReport[]): MarketVisitResult {
  return {
    Data: data,
    Location: place.location,
    PinCode: place.pincode,
    OfficeName: place.name,
    Address: place.address,
  };
}

function marketKind(typeIdText: unknown): number {
  const typeId = idOf(typeIdText, 'place kind');
  if (!isMarketTypeId(typeId)) refuse(400, 'This is not a market-type place kind.');
  return typeId;
}

export default defineRoutes({
  'StoreVisit/GetMarketVisitData': async (req) => {
    const { customertypeId, storevisitorId, auditorId } = req.params_;
    if (idOf(auditorId, 'auditor') !== req.user.id) refuse(403, OWN_VISITS_ONLY);
    marketKind(customertypeId);
    const place = await placeOf(req.server, customertypeId, storevisitorId);
    const { visits } = req.server;
    const id = await visits.ofDay(req.user.id, place.id, place.typeId, req.server.clock.today());
    return [marketResult(place, id === undefined ? [] : [await visits.read(id)])];
  },

  'StoreVisit/SaveMarketVisitDetails': async (req) => {
    const app = req.server;
    const body = req.body;
    checkAuditor(body, req.user.id);
    const typeId = marketKind(body.CustomerTypeId);
    if (body.StoreVisitorId !== undefined)
      refuse(400, 'A new place has no id yet; save the visit of a known place instead.');
    const name = (body.OfficeName ?? '').trim();
    if (name === '') refuse(400, OFFICE_NAME_REQUIRED);
    // Checked before anything is written: a bad photo leaves no place and no visit.
    const content = await contentOf(body, app.users.ids);
    const place = {
      typeId,
      name,
      location: body.Location ?? '',
      pincode: body.Pincode ?? '',
      address: body.Address ?? '',
      createdBy: req.user.id,
    };
    // The same save repeated (its answer lost) gives the place and report it made, not another place;
    // the same place again with other text is the day's second report, refused.
    const saved = await app.visits.saveWithNewPlace(place, req.server.clock.today(), content);
    // The place made today with another report: its report is updated there, not made again.
    if (saved === 'taken') refuse(409, DAY_REPORT_EXISTS);
    return { StoreVisitorId: saved.placeId, StoreVisitId: saved.visitId, OfficeName: name };
  },

  'StoreVisit/UpdateMarketVisitDetails': async (req) => {
    const app = req.server;
    const visit = await updatableVisit(app, req.body, req.user.id);
    if (!isMarketTypeId(visit.typeId)) refuse(400, 'This is not a market-type visit report.');
    // The place fields are shown locked; the place keeps what it holds.
    await app.visits.update(visit.id, req.user.id, await contentOf(req.body, app.users.ids));
    return { StoreVisitorId: visit.placeId, StoreVisitId: visit.id, OfficeName: visit.placeName };
  },

  'StoreVisit/GetMarketVisitDataView': async (req) => {
    const { visits, places } = req.server;
    const visit = await readableVisit(req.server, req.params_.storeVisitId, req.user.id);
    const place = (await places.byId(visit.placeId))!;
    return [marketResult(place, [await visits.read(visit.id)])];
  },
});
