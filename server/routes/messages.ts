import type { FastifyInstance, FastifyRequest } from 'fastify';
import { SERVICE_MESSAGES } from '../content';
import { HttpError, failOnErrors, media, objectBody, requireCustomer, sendOk, sessionOf } from '../http';
import type { Backend, Customer } from '../state';

type Upload = { type: string; data: Buffer };

/** Only raster pictures are kept: an SVG or HTML "picture" could carry script into the history view. */
function pictureType(data: Buffer): string | undefined {
  if (
    data.length >= 8 &&
    data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'image/png';
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  return undefined;
}

function stamp(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

type MultipartPart = {
  fieldname: string;
  value?: unknown;
  filename?: string;
  file?: unknown;
  toBuffer?: () => Promise<Buffer>;
};

/** The feedback form as multipart or JSON, reduced to its three fields. */
async function feedbackInput(
  request: FastifyRequest,
): Promise<{ message: unknown; callback: unknown; image?: { name: string; data: Buffer } }> {
  if (!request.isMultipart()) {
    const body = objectBody(request);
    return { message: body.message, callback: body.callback };
  }
  const body = (request.body ?? {}) as Record<string, MultipartPart | MultipartPart[]>;
  const one = (name: string) => {
    const part = body[name];
    return Array.isArray(part) ? part[0] : part;
  };
  const file = one('imagefile');
  let image: { name: string; data: Buffer } | undefined;
  if (file && file.file !== undefined && file.toBuffer) {
    image = { name: file.filename ?? 'image', data: await file.toBuffer() };
  } else if (file && file.value !== undefined) {
    throw new HttpError(422, 'Прикрепите файл изображения', { imagefile: ['Прикрепите файл изображения'] });
  }
  return { message: one('message')?.value, callback: one('callback')?.value, image };
}

function callbackFlag(value: unknown): 0 | 1 | undefined {
  if (
    value === undefined ||
    value === null ||
    value === false ||
    value === 'false' ||
    value === '0' ||
    value === 0
  )
    return 0;
  if (value === true || value === 'true' || value === '1' || value === 1) return 1;
  return undefined;
}

const REPLIES = [
  'Здравствуйте! Спасибо за обращение. Мы передали его специалистам и ответим в ближайшее время.',
  'Благодарим за сообщение! Подробные условия программы — на https://velona.ru/loyalty/',
];

export function messageRoutes(app: FastifyInstance, backend: Backend): void {
  const uploads = backend.uploads;

  app.get<{ Querystring: { page?: string; limit?: string } }>(
    '/api/notifications',
    async (request, reply) => {
      const customer = requireCustomer(backend, request);
      const page = request.query.page === undefined ? 1 : Number(request.query.page);
      const limit = request.query.limit === undefined ? 50 : Number(request.query.limit);
      if (!Number.isInteger(page) || page < 1 || !Number.isInteger(limit) || limit < 1 || limit > 100) {
        throw new HttpError(400, 'page: целое число от 1, limit: от 1 до 100');
      }
      const rows = customer.inbox.slice((page - 1) * limit, page * limit).map((row) => ({ ...row }));
      // Fetched rows count as read from now on; this answer still marks them new.
      for (const row of customer.inbox.slice((page - 1) * limit, page * limit)) row.new = false;
      return sendOk(
        reply,
        customer.inboxShape === 'items' ? { items: rows, total: customer.inbox.length, page, limit } : rows,
      );
    },
  );

  app.get('/api/feedbacks', async (request, reply) => {
    const customer = requireCustomer(backend, request);
    const history = customer.feedbacks.map((m) => ({
      ...m,
      image: m.image ? media(request, m.image) : undefined,
    }));
    for (const m of customer.feedbacks) if (m.from_user === 0) m.new = false;
    return sendOk(reply, history);
  });

  app.post('/api/feedback/create', async (request, reply) => {
    const customer = requireCustomer(backend, request);
    const input = await feedbackInput(request);
    const errors: Record<string, string[]> = {};
    const message = typeof input.message === 'string' ? input.message.trim() : undefined;
    if (input.message !== undefined && input.message !== null && typeof input.message !== 'string')
      errors.message = ['Некорректное значение'];
    else if (!message) errors.message = ['Введите текст обращения'];
    else if (message.length < 3) errors.message = ['Не менее 3 символов'];
    else if (message.length > 2000) errors.message = ['Не более 2000 символов'];
    const callback = callbackFlag(input.callback);
    if (callback === undefined) errors.callback = ['Некорректное значение'];
    let upload: Upload | undefined;
    if (input.image) {
      const type = pictureType(input.image.data);
      const refusal = type && backend.uploadRefusal(customer.phone, input.image.data.length);
      if (!type) errors.imagefile = ['Прикрепите изображение PNG или JPEG'];
      else if (refusal) errors.imagefile = [refusal];
      else upload = { type, data: input.image.data };
    }
    failOnErrors(errors);

    const id = backend.id();
    let image: string | undefined;
    if (upload) image = `uploads/${backend.keepUpload({ ...upload, owner: customer.phone })}`;
    customer.feedbacks.push({
      id,
      from_user: 1,
      message: message!,
      date: stamp(backend.now()),
      new: false,
      callback: callback!,
      image,
    });
    const phone = customer.phone;
    backend.later(backend.settings.feedbackReplyDelayMs, () => {
      const owner: Customer | undefined = backend.customers.get(phone);
      if (!owner) return;
      const text = REPLIES[owner.feedbacks.filter((m) => m.from_user === 0).length % REPLIES.length];
      owner.feedbacks.push({
        id: backend.id(),
        from_user: 0,
        message: text,
        date: stamp(backend.now()),
        new: true,
        callback: 0,
      });
    });
    return sendOk(reply, { success: true, id });
  });

  // Only the sender's own session reads a picture; anyone else learns nothing, not even that it exists.
  app.get<{ Params: { name: string } }>('/media/uploads/:name', async (request, reply) => {
    const upload = uploads.get(request.params.name);
    const reader = sessionOf(backend, request)?.customerPhone;
    if (!upload || !reader || upload.owner !== reader) throw new HttpError(404, 'Файл не найден');
    return reply
      .header('Content-Type', upload.type)
      .header('Cache-Control', 'private, no-store')
      .send(upload.data);
  });

  const visitOf = (customer: Customer, hash: string) => {
    const visit = customer.visits.find((v) => v.hash === hash);
    if (!visit) throw new HttpError(404, 'Визит не найден');
    return visit;
  };
  const visitInfo = (v: Customer['visits'][number]) => ({
    hash: v.hash,
    shop: v.shop,
    date: v.date,
    filled: v.filled,
    rating: v.rating,
    message: v.message,
  });

  app.get<{ Params: { hash: string } }>('/api/ratevisit/:hash', async (request, reply) => {
    const customer = requireCustomer(backend, request);
    return sendOk(reply, visitInfo(visitOf(customer, request.params.hash)));
  });

  app.post('/api/ratevisit/submit', async (request, reply) => {
    const customer = requireCustomer(backend, request);
    const body = objectBody(request);
    const errors: Record<string, string[]> = {};
    if (typeof body.hash !== 'string' || body.hash === '') errors.hash = ['Не указан визит'];
    const rating =
      typeof body.rating === 'string' && /^\d$/.test(body.rating) ? Number(body.rating) : body.rating;
    if (typeof rating !== 'number' || !Number.isInteger(rating) || rating < 1 || rating > 5)
      errors.rating = ['Поставьте оценку от 1 до 5'];
    if (body.message !== undefined && body.message !== null && typeof body.message !== 'string')
      errors.message = ['Некорректное значение'];
    else if (typeof body.message === 'string' && body.message.length > 1000)
      errors.message = ['Не более 1000 символов'];
    failOnErrors(errors);
    const visit = visitOf(customer, body.hash as string);
    if (visit.filled === 1) throw new HttpError(409, 'Этот визит уже оценён');
    visit.filled = 1;
    visit.rating = rating as number;
    visit.message = typeof body.message === 'string' ? body.message.trim() : '';
    return sendOk(reply, visitInfo(visit));
  });

  app.get('/api/service-messages', async (request, reply) => {
    requireCustomer(backend, request);
    return sendOk(reply, { items: SERVICE_MESSAGES });
  });
}
