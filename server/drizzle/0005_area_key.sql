-- The zoom-20 web-mercator tile of a point, x and y bits interleaved (x on the even bits), so
-- that every coarser tile z/x/y is the key range [k << 2(20-z), (k+1) << 2(20-z)) with k the
-- same interleaving of its own x and y. Latitudes beyond the projection's edge clamp to it.
CREATE FUNCTION zelvora_area_key(lat double precision, lng double precision) RETURNS bigint
LANGUAGE plpgsql IMMUTABLE STRICT PARALLEL SAFE AS $$
DECLARE
  n constant double precision := 1048576;
  clamped double precision := greatest(-85.0511287798066, least(85.0511287798066, lat));
  x bigint;
  y bigint;
BEGIN
  x := least(n - 1, greatest(0, floor((lng + 180) / 360 * n)))::bigint;
  y := least(n - 1, greatest(0, floor(
    (1 - ln(tan(radians(clamped)) + 1 / cos(radians(clamped))) / pi()) / 2 * n)))::bigint;
  x := (x | (x << 16)) & 281470681808895;
  x := (x | (x << 8)) & 71777214294589695;
  x := (x | (x << 4)) & 1085102592571150095;
  x := (x | (x << 2)) & 3689348814741910323;
  x := (x | (x << 1)) & 6148914691236517205;
  y := (y | (y << 16)) & 281470681808895;
  y := (y | (y << 8)) & 71777214294589695;
  y := (y | (y << 4)) & 1085102592571150095;
  y := (y | (y << 2)) & 3689348814741910323;
  y := (y | (y << 1)) & 6148914691236517205;
  RETURN x | (y << 1);
END
$$;--> statement-breakpoint
ALTER TABLE "occurrences" ADD COLUMN "area_key" bigint GENERATED ALWAYS AS (zelvora_area_key(latitude, longitude)) STORED;--> statement-breakpoint
CREATE INDEX "occurrences_area_key_idx" ON "occurrences" USING btree ("area_key","created_at");
