// utif2's own typings import Node's, which would put Node's globals into the type-check of every browser file;
// going through this file lets utif2.d.ts beside it describe just the part used here.
export { default } from 'utif2';
