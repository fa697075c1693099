import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { RecordKind } from '../db/schema.js';
import { onThisDay } from '../queries/onThisDay.js';
import { kindOf } from '../recordKinds.js';
import { json } from '../schemas/answers.js';
import { DiaryDate, schemasOf } from '../schemas/records.js';

const { record } = schemasOf(kindOf(RecordKind.diary));
const OnThisDayQuery = Type.Object({ date: { ...DiaryDate, description: "the device's today, YYYY-MM-DD" } });

/** diary/on-this-day: the diary entries of today's month and day in earlier years ("那年今日"). */
export const onThisDayRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/diary/on-this-day',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'listDiaryEntriesOnThisDay',
        summary: "The caller's diary entries of this month and day in earlier years",
        tags: ['diary'],
        querystring: OnThisDayQuery,
        response: { 200: json('the entries of the month and day of date in the years before it, newest first', Type.Array(record)) },
      },
    },
    async (request, reply) => {
      // The day comes from the device: the service cannot know the person's time zone. Its schema holds it to a day of the calendar.
      const { date } = request.query;
      const entries = await onThisDay(app.db, app.dialect, request.userId, date);
      // JSON the database wrote as the response schema would.
      return (reply as FastifyReply).type('application/json; charset=utf-8').send(entries);
    },
  );
};
