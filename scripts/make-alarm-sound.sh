#!/usr/bin/env bash
# Makes assets/sounds/order_alert.mp3, the alarm that rings while an order waits.
#
# The pattern: three bursts of three rising beeps, then a rest; about 2.7 s in all.
# The task side loops it without end, so it begins and ends in silence and every beep has short
# fades: the loop point and the beep edges fall on zero amplitude and never click.
#
# Needs Debian's sox and lame:  apt-get install sox lame
# The file is committed; run this only to change the sound.
set -euo pipefail
cd "$(dirname "$0")/.."

for tool in sox lame; do
  command -v "$tool" >/dev/null 2>&1 || {
    echo "make-alarm-sound: '$tool' is missing (apt-get install sox lame)" >&2
    exit 1
  }
done

out=assets/sounds/order_alert.mp3
rate=44100
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

# -D: no dither, so the silences stay exactly zero and the output is reproducible.
sx() { sox -D "$@"; }

# A beep: a square tone softened by a low-pass (bright but not harsh), 6 ms fades at both ends.
beep() { # name frequency seconds
  sx -n -r "$rate" -c 1 -b 16 "$work/$1.wav" synth "$3" square "$2" lowpass 5000 \
    fade q 0.006 "$3" 0.006
}
rest() { # name seconds
  sx -n -r "$rate" -c 1 -b 16 "$work/$1.wav" trim 0 "$2"
}

beep low 880 0.11
beep mid 1175 0.11
beep high 1568 0.16
rest gap 0.035
rest pause 0.18
rest lead 0.02
rest tail 0.7

burst=("$work/low.wav" "$work/gap.wav" "$work/mid.wav" "$work/gap.wav" "$work/high.wav")
sx "$work/lead.wav" "${burst[@]}" "$work/pause.wav" "${burst[@]}" "$work/pause.wav" \
  "${burst[@]}" "$work/tail.wav" "$work/pattern.wav" gain -n -1.5

lame --quiet --noreplaygain -m m -b 128 -q 2 "$work/pattern.wav" "$out"
echo "wrote $out ($(soxi -D "$out") s)"
