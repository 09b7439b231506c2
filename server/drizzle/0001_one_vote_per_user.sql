-- Only each user's latest press on an occurrence stays a vote; the counts lose the others.
WITH "ranked" AS (
	SELECT "id", row_number() OVER (PARTITION BY "occurrence_id", "user_id" ORDER BY "created_at" DESC, "id" DESC) AS "rn"
	FROM "ratings"
), "dropped" AS (
	DELETE FROM "ratings" USING "ranked" WHERE "ratings"."id" = "ranked"."id" AND "ranked"."rn" > 1
	RETURNING "ratings"."occurrence_id", "ratings"."type"
), "lost" AS (
	SELECT "occurrence_id",
		count(*) FILTER (WHERE "type" = 'POSITIVE') AS "positive",
		count(*) FILTER (WHERE "type" = 'NEGATIVE') AS "negative"
	FROM "dropped" GROUP BY "occurrence_id"
)
UPDATE "occurrences" SET "positive" = "occurrences"."positive" - "lost"."positive", "negative" = "occurrences"."negative" - "lost"."negative"
FROM "lost" WHERE "occurrences"."id" = "lost"."occurrence_id";--> statement-breakpoint
CREATE UNIQUE INDEX "ratings_occurrence_user_key" ON "ratings" USING btree ("occurrence_id","user_id");
