import type { FastifyInstance } from 'fastify';
import { article, newPromotionIds, promotions, shops } from '../content';
import { HttpError, requireCustomer, sendOk } from '../http';
import type { Backend } from '../state';

export function contentRoutes(app: FastifyInstance, backend: Backend): void {
  app.get('/api/promotions', async (request, reply) => {
    const customer = requireCustomer(backend, request);
    const list = promotions(request);
    // Opening the list counts as seeing every new promotion; the badge then clears on the next profile load.
    customer.seenPromotions = [...new Set([...customer.seenPromotions, ...newPromotionIds()])];
    return sendOk(reply, list);
  });

  app.get<{ Params: { id: string } }>('/api/article/:id', async (request, reply) => {
    requireCustomer(backend, request);
    const found = article(request, request.params.id);
    if (!found) throw new HttpError(404, 'Статья не найдена');
    return sendOk(reply, found);
  });

  app.get('/api/orders', async (request, reply) => sendOk(reply, requireCustomer(backend, request).orders));

  app.get('/api/shops', async (request, reply) => {
    requireCustomer(backend, request);
    return sendOk(reply, shops(request));
  });
}
