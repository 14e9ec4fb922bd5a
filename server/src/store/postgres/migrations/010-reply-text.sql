-- Numbers and addresses in reply text written as the service's JavaScript writes them, so that a
-- reply PostgreSQL writes has the bytes of one node would write. The common case of each is a plain
-- SQL expression, not STRICT, so that the planner inlines it; the rest goes to PL/pgSQL.

-- A double as JavaScript's String(x) gives it. PostgreSQL writes the same shortest digits, but in
-- exponent form below 1e-4 and from 1e15 on, where JavaScript does so below 1e-7 and from 1e21 on;
-- it also keeps the sign of -0.
CREATE FUNCTION js_number_wide(x float8) RETURNS text
  LANGUAGE plpgsql IMMUTABLE STRICT PARALLEL SAFE AS $$
DECLARE
  parts text[] := regexp_match(x::text, '^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$');
  digits text;
  e int;
BEGIN
  IF x = 0 THEN RETURN '0'; END IF;
  IF parts IS NULL THEN RETURN x::text; END IF;
  digits := parts[2] || coalesce(parts[3], '');
  e := parts[4]::int;
  IF e >= 21 OR e < -6 THEN
    RETURN parts[1] || parts[2] || coalesce('.' || parts[3], '') || 'e' || CASE WHEN e > 0 THEN '+' ELSE '-' END || abs(e)::text;
  ELSIF e < 0 THEN
    RETURN parts[1] || '0.' || repeat('0', -e - 1) || digits;
  ELSIF length(digits) <= e + 1 THEN
    RETURN parts[1] || digits || repeat('0', e + 1 - length(digits));
  END IF;
  RETURN parts[1] || substr(digits, 1, e + 1) || '.' || substr(digits, e + 2);
END $$;

CREATE FUNCTION js_number(x float8) RETURNS text
  LANGUAGE sql IMMUTABLE PARALLEL SAFE
  RETURN CASE WHEN abs(x) >= 1e-4 AND abs(x) < 1e15 THEN x::text ELSE js_number_wide(x) END;

-- JavaScript's Math.round(x) for x >= 0: the nearest whole number, halves up. The fraction is
-- taken exactly, where floor(x + 0.5) would round just below a half up.
CREATE FUNCTION js_round(x float8) RETURNS float8
  LANGUAGE sql IMMUTABLE PARALLEL SAFE
  RETURN floor(x) + CASE WHEN x - floor(x) >= 0.5 THEN 1 ELSE 0 END;

-- JavaScript's encodeURIComponent: every UTF-8 byte but A-Z a-z 0-9 - _ . ! ~ * ' ( ) as %XX.
CREATE FUNCTION js_uri_component_wide(s text) RETURNS text
  LANGUAGE plpgsql IMMUTABLE STRICT PARALLEL SAFE AS $$
DECLARE
  bytes bytea;
  b int;
  out text := '';
BEGIN
  bytes := convert_to(s, 'UTF8');
  FOR i IN 0 .. length(bytes) - 1 LOOP
    b := get_byte(bytes, i);
    IF b < 128 AND chr(b) ~ '^[A-Za-z0-9_.!~*''()-]$' THEN out := out || chr(b);
    ELSE out := out || '%' || upper(lpad(to_hex(b), 2, '0'));
    END IF;
  END LOOP;
  RETURN out;
END $$;

CREATE FUNCTION js_uri_component(s text) RETURNS text
  LANGUAGE sql IMMUTABLE PARALLEL SAFE
  RETURN CASE WHEN s ~ '^[A-Za-z0-9_.!~*''()-]*$' THEN s ELSE js_uri_component_wide(s) END;
