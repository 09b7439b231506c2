ALTER TABLE "occurrences" ADD COLUMN "last_confirmed_at" timestamp with time zone;--> statement-breakpoint
ALTER TABLE "occurrences" ADD COLUMN "ended_at" timestamp with time zone;--> statement-breakpoint
ALTER TABLE "occurrences" ADD COLUMN "end_reason" text;--> statement-breakpoint
CREATE INDEX "occurrences_live_idx" ON "occurrences" USING btree ("created_at" DESC NULLS LAST,"id" DESC NULLS LAST) WHERE "occurrences"."ended_at" is null;--> statement-breakpoint
-- Confirmations already given count from when they were given.
UPDATE "occurrences" AS o SET "last_confirmed_at" = v."at"
FROM (
  SELECT r."occurrence_id", max(r."created_at") AS "at"
  FROM "ratings" r JOIN "occurrences" x ON x."id" = r."occurrence_id"
  WHERE r."type" = 'POSITIVE' AND r."user_id" <> x."user_id"
  GROUP BY r."occurrence_id"
) AS v
WHERE o."id" = v."occurrence_id" AND v."at" > o."created_at";
