import type { FastifyInstance } from 'fastify';
import { nearestRegion } from '../geocoder/regions.ts';
import { endpoints } from '../protocol/endpoints.ts';
import type { RouteContext } from './context.ts';
import { route } from './define.ts';

/** Statuses of the map web API that the stand-in uses. */
const STATUS_OK = 0;
const STATUS_BAD_PARAMETER = 2;
const STATUS_NO_RESULT = 1;

/**
 * Offline stand-in for the reverse-geocoding service of the address editor: the Baidu web API's
 * answer shape, from a small table of city centres (the nearest one wins). It answers in the
 * service's own form, not the envelope.
 */
export async function geocoderRoutes(app: FastifyInstance, _context: RouteContext): Promise<void> {
  route(app, endpoints.reverse_geocoding, async (request) => {
    const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(request.query.location ?? '');
    const lat = match ? Number(match[1]) : NaN;
    const lng = match ? Number(match[2]) : NaN;
    if (!match || Math.abs(lat) > 90 || Math.abs(lng) > 180) return { status: STATUS_BAD_PARAMETER, message: 'Parameter Invalid' };
    const region = nearestRegion(lat, lng);
    if (!region) return { status: STATUS_NO_RESULT, message: 'location is outside the covered area' };
    return {
      status: STATUS_OK,
      result: {
        location: { lng, lat },
        formatted_address: region.province + (region.city === region.province ? '' : region.city) + region.district,
        addressComponent: {
          country: '中国',
          province: region.province,
          city: region.city,
          district: region.district,
          street: '',
          adcode: '',
        },
      },
    };
  });
}
