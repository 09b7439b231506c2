CREATE TABLE "name_keys" (
	"key" text PRIMARY KEY NOT NULL,
	"user_id" integer NOT NULL
);
--> statement-breakpoint
ALTER TABLE "name_keys" ADD CONSTRAINT "name_keys_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "name_keys_user_idx" ON "name_keys" USING btree ("user_id");--> statement-breakpoint
CREATE INDEX "occurrences_user_created_idx" ON "occurrences" USING btree ("user_id","created_at" DESC NULLS LAST);