# Starts Orca as /usr/bin/orca does, with two changes for the tests: its debug file is written line
# by line (Orca leaves it to Python's 8 kB buffer, so a test would wait for unrelated lines before it
# could read what was said), and an Orca of the same user on another display (another test
# session) does not stop this one from starting.
import builtins
import sys

ORCA = '/usr/bin/orca'
debug_file = sys.argv[sys.argv.index('--debug-file') + 1]
real_open = builtins.open


def open_debug_file_line_buffered(file, mode='r', buffering=-1, *args, **kwargs):
    if file == debug_file and 'w' in mode:
        buffering = 1
    return real_open(file, mode, buffering, *args, **kwargs)


builtins.open = open_debug_file_line_buffered
with real_open(ORCA) as source:
    code = compile(source.read(), ORCA, 'exec')
launcher = {'__name__': 'orca_for_tests', '__file__': ORCA}
exec(code, launcher)
launcher['otherOrcas'] = lambda: []
sys.exit(launcher['main']())
