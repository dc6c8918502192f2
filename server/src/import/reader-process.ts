// One reader process of the import (readers.ts starts one per core), so that reading PDFs, Word and Excel files
// uses the whole machine.

import { serve } from "./reader.ts";

serve();
