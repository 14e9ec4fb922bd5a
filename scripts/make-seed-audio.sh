#!/usr/bin/env bash
# Renders the spoken seed messages into server/seed-audio/ as 16 kHz mono 16-bit WAV.
# Needs espeak-ng and sox (Debian: apt-get install -y espeak-ng sox) only when the
# sentences change; the rendered files are kept in the repository, so the service
# itself never needs a speech engine.
set -euo pipefail
cd "$(dirname "$0")/.."
out=server/seed-audio
mkdir -p "$out"
for tool in espeak-ng sox; do
  command -v "$tool" >/dev/null || { echo "make-seed-audio: $tool is missing (apt-get install -y espeak-ng sox)" >&2; exit 1; }
done

# file name | voice | sentence  (keep in step with server/src/seed/seedData.ts)
while IFS='|' read -r name voice text; do
  [ -z "$name" ] && continue
  tmp=$(mktemp --suffix=.wav)
  espeak-ng -v "$voice" -s 150 -w "$tmp" "$text"
  sox "$tmp" -r 16000 -c 1 -b 16 "$out/$name.wav" gain -n -3
  rm -f "$tmp"
  printf '%s  %s bytes\n' "$out/$name.wav" "$(stat -c %s "$out/$name.wav")"
done <<'LIST'
bcn-placa-catalunya|en|The fountain is loud here. The crossing on your right has a sound signal.
bcn-bench|es|Aquí hay un banco a la sombra, junto a la parada del autobús.
bcn-metro|ca|L'entrada del metro és a vint passes. Baixeu per les escales de la dreta.
bcn-basilica|en|The basilica entrance is at the corner. Ask the staff for the step free door.
mad-sol|es|Puerta del Sol. La entrada del metro está delante, con un ascensor a la izquierda.
lon-trafalgar|en|Trafalgar Square. Steps lead down to the fountains, with a handrail in the middle.
LIST
