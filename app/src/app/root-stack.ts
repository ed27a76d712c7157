/** The id of the root stack element; the side menu names it as its content. */
export const ROOT_STACK_ID = 'root-stack';
