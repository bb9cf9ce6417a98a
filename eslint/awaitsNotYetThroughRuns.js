/**
 * Page logic whose awaits do not go through a run yet; each file leaves this list as its page moves to
 * sections that own their runs. The list only shrinks.
 */
module.exports = [];
