// The C library's memory settings for processes that run the server (glibc reads them as a process
// starts; other systems ignore them). By default glibc serves large blocks that were freed again
// from its heap, which it seldom gives back: the buffers of the server's start, of big lists and
// uploads kept it about 100 MB above what it uses. Blocks of 128 kB and more now come from the
// system and go back to it when freed, and a free heap top of over 1 MB is given back too.
export const SERVER_MEMORY_ENVIRONMENT = {
  MALLOC_MMAP_THRESHOLD_: '131072',
  MALLOC_TRIM_THRESHOLD_: '1048576',
};
